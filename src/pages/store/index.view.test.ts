// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext } from '@/common/testing'
import { provideApp } from '@/common/page'
import StoreView from './index.vue'

/**
 * Mounts the view over a fake backend. The flag and the handler are both in place before the
 * mount, since the view may send its requests while it is being set up. Only an address ending in
 * merchant-info gets the record, the others get an empty list, and the flush lets those replies
 * arrive before a test looks at the page.
 */
async function render(showMers: boolean, record: Record<string, unknown>, pictures = 0) {
  const urls = Array.from({ length: pictures }, (_, i) => `http://svc.test/p${i}.png`)
  const { ctx, fake } = createTestContext({
    storage: { token: 'tok', pic: { uploadorigin_path: urls, uploadcompress_path: urls } },
  })
  ctx.store.state.showMers = showMers
  fake.http.handler = (o) => ({
    statusCode: 200,
    data: { code: 200, data: o.url.endsWith('merchant-info') ? record : [] },
  })
  const wrapper = mount(StoreView, {
    attachTo: document.body,
    global: { plugins: [{ install: (a) => provideApp(a, ctx) }] },
  })
  await fake.flush()
  return { wrapper, fake }
}

/**
 * A null audit_status means no application yet, while the review test overrides it with 0, so the
 * two must not be treated alike.
 */
const NONE = { mer_name: '', real_name: '', mer_phone: '', category_id: 0, type_id: 0, audit_status: null }

describe('merchant application view', () => {
  it('is an empty page while showMers is false, though its requests went out', async () => {
    const { wrapper, fake } = await render(false, NONE)
    expect(wrapper.text()).toBe('')
    // Empty text alone would also come from a view that never ran; the three requests show that it
    // did.
    expect(fake.http.requests).toHaveLength(3)
    wrapper.unmount()
  })

  it('under review: "等待审核中..." and no submit control', async () => {
    const { wrapper } = await render(true, { ...NONE, mer_name: '晓林便利店', audit_status: 0 })
    expect(wrapper.text()).toContain('等待审核中...')
    expect(wrapper.findAll('button').some((b) => b.text() === '提交申请')).toBe(false)
    wrapper.unmount()
  })

  it('no application yet: submit stays inert until the agreement is ticked; ten pictures hide the upload tile', async () => {
    const { wrapper } = await render(true, NONE, 10)
    const submit = () => wrapper.findAll('button').find((b) => b.text() === '提交申请')!
    expect(submit().attributes('disabled')).toBeDefined()
    await wrapper.get('[role="checkbox"]').trigger('click')
    expect(submit().attributes('disabled')).toBeUndefined()
    expect(wrapper.text()).not.toContain('上传图片')
    // Ten pictures hide the tile; removing the third leaves nine, so it comes back.
    await wrapper.get('[aria-label="删除第3张图片"]').trigger('click')
    expect(wrapper.text()).toContain('上传图片')
    wrapper.unmount()
  })
})
