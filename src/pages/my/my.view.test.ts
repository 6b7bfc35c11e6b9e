// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'
import logo from '@/static/images/robot.png'
import MyView from './my.vue'

/**
 * Every optional mark is filled in, so the second case can blank them one by one and expect each
 * to vanish.
 */
const FULL = {
  unique_id: 'LM8801',
  nick_name: '小林',
  head_photo: 'http://svc.test/uploads/me.png',
  account: '13800138000',
  Stratum_cn: ['普通会员', '推广员'],
  level_name: '青铜会员',
  level_pic: 'http://svc.test/uploads/level.png',
  operation_center_name: '杭州运营中心',
}

/**
 * Version and HTTP handler are set before mounting, because the view loads as it mounts. The
 * handler answers every request with the same profile, and the flush lets the reply reach the DOM.
 */
async function render(profile: Record<string, unknown>) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  fake.system.info.appVersion = '1.0.1'
  fake.http.handler = () => ({ statusCode: 200, data: { code: 200, data: profile } })
  const wrapper = mount(MyView, {
    attachTo: document.body,
    global: { plugins: [{ install: (a) => provideApp(a, ctx) }] },
  })
  await fake.flush()
  return wrapper
}

describe('my page header', () => {
  it('shows the photo, phone, ID and every mark of a full record, and the version row', async () => {
    const w = await render(FULL)
    expect(w.get('.my-head__photo img').attributes('src')).toBe(FULL.head_photo)
    // text() joins neighbouring elements without a separator, hence no space between the number
    // and ID.
    expect(w.get('.my-head__ids').text()).toBe('手机:13800138000ID:LM8801')
    // Two strata, the level name, the level picture and the centre make five marks; the picture
    // has no text, so it reads as ''.
    expect(w.findAll('.my-mark').map((m) => m.text())).toEqual(['普通会员', '推广员', '青铜会员', '', '杭州运营中心'])
    expect(w.get('.my-mark--pic img').attributes('src')).toBe(FULL.level_pic)
    expect(w.text()).toContain('当前版本 1.0.1')
    // The wrapper is attached to document.body, so it has to be removed before the next case
    // mounts.
    w.unmount()
  })

  it('an empty photo shows the app logo; empty level, badge, centre and strata show nothing', async () => {
    const w = await render({
      ...FULL,
      head_photo: '',
      Stratum_cn: [],
      level_name: '',
      level_pic: '',
      operation_center_name: '',
    })
    expect(w.get('.my-head__photo img').attributes('src')).toBe(logo)
    expect(w.findAll('.my-mark')).toHaveLength(0)
    w.unmount()
  })
})
