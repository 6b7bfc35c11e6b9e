// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createUi } from './ui'

/**
 * The ticks let Vue updates that trigger further updates run through; the 50 ms pause then gives
 * timer-driven work its turn.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 50))
}
// A closing toast keeps its element until its leave transition ends, which never happens
// here; its leave classes tell it apart.
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.className.includes('leave'))
    .map((el) => el.textContent?.trim())

describe('ui toasts and loading', () => {
  it('hideLoading takes down the loading only, never a toast shown after it', async () => {
    const ui = createUi()
    ui.showLoading({ title: '加载中', mask: true })
    await settle()
    expect(visibleToasts()).toEqual(['加载中'])
    ui.toast({ title: '网络错误', icon: 'none' })
    ui.hideLoading()
    await settle()
    // The toast stays for 1500 ms by default, far longer than these short waits, so its own expiry
    // does not disturb the checks.
    expect(visibleToasts()).toEqual(['网络错误'])
    ui.hideLoading()
    // Shown and hidden with no wait between, so the loading is closed before it had time to render
    // and must not surface later.
    ui.showLoading({ title: '上传中' })
    ui.hideLoading()
    await settle()
    expect(visibleToasts()).toEqual(['网络错误'])
  })

  it('fills dialog buttons from the options, with the usual defaults', async () => {
    const ui = createUi()
    const answer = ui.showModal({ title: '提示', content: '确定删除吗' })
    await settle()
    const buttons = [...document.querySelectorAll('.van-dialog button')].map((b) => b.textContent?.trim())
    // No button texts or showCancel were passed, so both buttons appear with their fallback
    // labels.
    expect(buttons).toEqual(['取消', '确定'])
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
