/*
 * Follows the bubble menu from press to close, on fake timers so that the exact delays can be
 * stepped through. A held press fills the state and shows the shade, the menu follows after a
 * layout and a short timer, and a choice hides them in the reverse order. The fake platform
 * supplies the window size and records the clipboard text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from './testing'
import { createLongPress, placeMenu } from './longPress'

describe('menu placement', () => {
  // 390×844 window: halves at x 195, y 422.
  it.each([
    ['top left', 40, 100, 'top: 100px; left: 40px;'],
    ['top right', 300, 100, 'top: 100px; right: 90px;'],
    ['bottom left', 40, 700, 'bottom: 144px; left: 40px;'],
    ['bottom right', 380, 800, 'bottom: 44px; right: 10px;'],
    ['exactly on the halves counts as top left', 195, 422, 'top: 422px; left: 195px;'],
  ])('%s', (_q, x, y, style) => {
    // For the bottom right case 844 - 800 gives 44 and 390 - 380 gives 10. The comparison with the
    // halves is strict, so a press exactly on them keeps top and left.
    expect(placeMenu(x, y, 390, 844)).toBe(style)
  })
})

describe('long-press menu', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const answer = { user: 'system', response: '答案', recordId: 'r1', type: 0 }

  it('opens after 800 ms held, shade first and the menu 10 ms after the next layout; lifting earlier cancels', async () => {
    const { ctx, fake } = createTestContext()
    const menu = createLongPress(ctx)
    menu.touchStart(answer, 300, 700)
    // One millisecond short of the threshold, so lifting now must clear the pending timer.
    vi.advanceTimersByTime(799)
    menu.touchEnd()
    vi.advanceTimersByTime(1000)
    expect(menu.state.showShade).toBe(false)

    menu.touchStart(answer, 300, 700)
    vi.advanceTimersByTime(800)
    expect(menu.state).toMatchObject({ showShade: true, showPop: false, selectText: '答案', delRecordId: 'r1' })
    expect(menu.state.popStyle).toBe('bottom: 144px; right: 90px;')
    // Lets the nextLayout promise settle; the 10 ms timer is set in its callback, so advancing the
    // clock first would find nothing to fire.
    await fake.flush()
    vi.advanceTimersByTime(10)
    expect(menu.state.showPop).toBe(true)
  })

  it('copy puts the text on the clipboard; hiding drops the menu at once and the shade 250 ms later', async () => {
    const { ctx, fake } = createTestContext()
    const menu = createLongPress(ctx, { items: ['复制'] })
    expect(menu.state.popButton).toEqual(['复制'])
    // A user other than system makes this a question, so the text comes from ask, and an object is
    // copied as JSON indented by two spaces.
    menu.touchStart({ user: 7, ask: { t1: '结构化' }, type: 0 }, 10, 10)
    vi.advanceTimersByTime(800)
    await fake.flush()
    vi.advanceTimersByTime(10)
    menu.choose('复制')
    await fake.flush()
    expect(fake.clipboard.text).toBe('{\n  "t1": "结构化"\n}')
    expect(menu.state).toMatchObject({ showPop: false, showShade: true })
    vi.advanceTimersByTime(250)
    expect(menu.state.showShade).toBe(false)
  })

  it('delete hands the record id and the pressed entry to the screen', () => {
    const { ctx } = createTestContext()
    const onDelete = vi.fn()
    const menu = createLongPress(ctx, { onDelete })
    // Without a recordId the screen receives an empty id, so the entry itself has to identify the
    // bubble.
    const notice = { user: 'system', response: '你已经取消了此次请求', type: 0 }
    menu.touchStart(notice, 10, 10)
    vi.advanceTimersByTime(800)
    menu.choose('删除')
    expect(onDelete).toHaveBeenCalledWith('', notice)
  })
})
