/*
 * Covers a screen's share record from its defaults, through the load step that fills in the route,
 * to the choice between that record and the screen's own handler.
 */
import { describe, expect, it } from 'vitest'
import { createShareData, shareOnLoad, shareRecord } from './share'

describe('share defaults', () => {
  it('start with the default title and, on load in the stack, name the route without its query', () => {
    const data = createShareData()
    expect({ ...data }).toEqual({ title: '好东西一起分享~~~', imageUrl: '', path: '' })
    shareOnLoad(data, 'pages/my/user/user', [])
    expect(data.title).toBe('好东西一起分享~~~') // empty stack: left alone
    shareOnLoad(data, 'pages/my/user/user', ['pages/index/index', 'pages/my/user/user'])
    expect({ ...data }).toEqual({ title: '', imageUrl: '', path: '/pages/my/user/user' })
  })

  it('both handlers send shareData unless the logic has its own', () => {
    const data = createShareData()
    const own = { title: '文章', imageUrl: 'a.png', path: '/pages/mall/recommend?id=1' }
    expect(shareRecord('session', {}, data)).toEqual({ ...data })
    // Without an own handler a new object is built on every call, so changing what was sent does
    // not alter the screen's state.
    expect(shareRecord('timeline', {}, data)).not.toBe(data)
    expect(shareRecord('session', { onShareAppMessage: () => own }, data)).toBe(own)
    // A session handler does not stand in for a missing timeline one; each kind looks only at its
    // own.
    expect(shareRecord('timeline', { onShareAppMessage: () => own }, data)).toEqual({ ...data })
    expect(shareRecord('timeline', { onShareTimeline: () => own }, data)).toBe(own)
  })
})
