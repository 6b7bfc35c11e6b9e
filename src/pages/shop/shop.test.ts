/*
 * Exercises the merchant list and merchant detail screens against a fake platform that records
 * HTTP requests, dialogs, toasts and navigation. The screen tests build their context through
 * `serve`, call the page's methods and await `fake.flush()` before they read state, requests and
 * toasts. Pages made from one context share its storage and events, which is how a city chosen in
 * one screen reaches another. Where a reply has to be failed by hand, the handler is cleared first
 * so that the request stays pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { HttpRequestOptions } from '@/platform/types'
import { LOADING_TEXT, PICKER_FAILED_MODAL, cityHint, createShopPage } from './shop.logic'
import { createLocationPage } from '@/pages/Location/Location.logic'
import { createShopDetailPage, offerPrice } from './shop_detail.logic'

/**
 * Used both as a list reply and as the merchant carried whole in a URL, so it holds plain strings,
 * numbers and arrays that survive a JSON round trip unchanged.
 */
const SHOP = {
  id: 7,
  mer_name: '星河咖啡',
  mer_banner: ['http://svc.test/uploads/merchants/coffee-1.svg'],
  category_name: '美食餐饮',
  geocoder_add: '宝安南路1881号',
  mer_info: '现磨咖啡',
  distance: '350m',
  service_phone: '0755-82668801',
  business_hours: '08:00-22:00',
  sales: 12,
  care_count: 3,
  service_score: 4.9,
}

/**
 * Drops the query and the leading slash, so a URL ending in `/api/lbs-geocoder?x=1` gives
 * `api/lbs-geocoder`. `new URL` throws on a relative address, so requests must arrive here with
 * their base already joined.
 */
const pathOf = (o: HttpRequestOptions) => new URL(o.url).pathname.slice(1)

/** A service that answers every call of these screens; `overrides` replace single paths. */
function serve(overrides: Record<string, (o: HttpRequestOptions) => unknown> = {}) {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  fake.http.handler = (o) => {
    const path = pathOf(o)
    // The presence of the path decides, not the result: an override that returns `undefined` still
    // wins over the default replies below.
    if (path in overrides) {
      const body = overrides[path]!(o)
      // An override's body always travels with HTTP status 200; a refusal by the service is
      // expressed through the `code` inside the body.
      return body === undefined ? undefined : { statusCode: 200, data: body }
    }
    if (path === 'api/v1/merchant-category/index')
      return { statusCode: 200, data: { code: 200, data: [{ id: 3, name: '美食餐饮' }] } }
    if (path === 'api/lbs-geocoder')
      return { statusCode: 200, data: { code: 200, data: { address_component: { city: '深圳市' } } } }
    if (path === 'api/v1/merchant/index') return { statusCode: 200, data: { code: 200, data: [SHOP] } }
    if (path === 'api/app/version-show') return { statusCode: 200, data: { code: 404, data: { message: '无' } } }
    return undefined
  }
  // A function rather than a list, because the request log keeps growing: each call reads it
  // afresh in the order sent, so `.at(-1)` is the latest fetch.
  const merchantCalls = () =>
    fake.http.requests.filter((r) => pathOf(r.options) === 'api/v1/merchant/index').map((r) => r.options.data)
  return { ctx, fake, merchantCalls }
}

describe('merchants screen', () => {
  it('on load: loading, version check, categories with 全部 first, the position, its city and the merchants near it', async () => {
    const { ctx, fake, merchantCalls } = serve()
    fake.location.position = { latitude: 22.54, longitude: 114.06 }
    const page = createShopPage(ctx)
    page.onLoad({})
    // Checked before the first flush, which proves that `onLoad` shows the loading box
    // synchronously and not after a reply.
    expect(fake.ui.loadingLog[0]).toMatchObject({ action: 'show', title: LOADING_TEXT, mask: true })
    await fake.flush()
    expect(
      fake.http.requests.filter((r) => pathOf(r.options) === 'api/app/version-show').map((r) => r.options.data),
    ).toEqual([{ os: 'web' }])
    expect(page.state.categoryList).toEqual([
      { id: '', name: '全部' },
      { id: 3, name: '美食餐饮' },
    ])
    expect(fake.calls.find((c) => c.method === 'getLocation')?.args[0]).toEqual({ type: 'gcj02' })
    // Latitude goes first in the joined text: 22.54 and 114.06 become '22.54,114.06', for the
    // geocoder and the merchant list alike.
    const place = fake.http.requests.find((r) => pathOf(r.options) === 'api/lbs-geocoder')!.options
    expect(place).toMatchObject({ method: 'GET', data: { location: '22.54,114.06', location_type: 5 } })
    expect(page.state.name).toBe('深圳市')
    // Comparing the whole list of calls also proves that there was a single fetch, made once the
    // position was known and not repeated when the city name came.
    expect(merchantCalls()).toEqual([
      { page: 1, geocoder: '22.54,114.06', geocoder_type: 5, keywords: '', category_id: '' },
    ])
    expect(page.state.list).toEqual([SHOP])
    expect(fake.ui.loading).toBeNull()
    expect(fake.ui.toasts).toEqual([])
  })

  it('with `cid` fetches that category at once', async () => {
    const { ctx, fake, merchantCalls } = serve()
    createShopPage(ctx).onLoad({ cid: '3' })
    await fake.flush()
    // The category keeps the text form it had in the query, '3'; one picked from the tabs goes out
    // as the number 3 from the category list.
    expect(merchantCalls()[0]).toMatchObject({ category_id: '3', geocoder: '0,0' })
  })

  // The wording of `errMsg` selects the path: this refusal leads straight to the default city,
  // while the timeout used in later tests leads to the map picker first.
  const denied = { errMsg: 'getLocation:fail auth deny' }
  const CITIES = [
    { name: '深圳市', lat: 22.5431, lng: 114.0579 },
    { name: '厦门市', lat: 24.4798, lng: 118.0894 },
  ]

  it('a refused position ends in the default city with one hint; the top line opens the city picker, whose city drives the list', async () => {
    const { ctx, fake, merchantCalls } = serve({ 'api/v1/system-city/index': () => ({ code: 200, data: CITIES }) })
    // The rejection stays in force for the whole test, so the second page opened further down is
    // refused a position as well.
    vi.spyOn(fake.platform.location, 'getLocation').mockRejectedValue(denied)
    const page = createShopPage(ctx)
    page.onLoad({})
    await fake.flush()
    expect(fake.ui.modals).toEqual([])
    expect(page.state.name).toBe('天津市')
    expect(merchantCalls()).toEqual([expect.objectContaining({ geocoder: '39.0842,117.2009' })])
    // Equality with a one-element array checks that the hint is shown once, not once per step of
    // the fallback.
    expect(fake.ui.toasts).toEqual([{ title: cityHint('天津市'), icon: 'none', duration: 3000 }])

    page.openCityPicker()
    expect(fake.nav.log.at(-1)).toEqual({
      method: 'navigateTo',
      url: '/pages/Location/Location?city=%E5%A4%A9%E6%B4%A5%E5%B8%82',
    })
    // The fake only records the navigation, so the picker is created by hand. It must use the same
    // context, since that is what carries its choice back to the open page.
    const picker = createLocationPage(ctx)
    picker.onLoad({ city: '天津市' })
    await fake.flush()
    picker.chooseCity(picker.state.cityList[0]!)
    await fake.flush()
    // A city has no street address, so the address line is emptied along with the change of name.
    expect([page.state.name, page.state.address]).toEqual(['深圳市', ''])
    expect(merchantCalls().at(-1)).toMatchObject({ geocoder: '22.5431,114.0579', page: 1 })
    // A hot city tapped before the picker's list came is found by name
    await page.onCityChosen('厦门市')
    expect(merchantCalls().at(-1)).toMatchObject({ geocoder: '24.4798,118.0894' })

    // The next opening starts from the city chosen last, and says so once more
    fake.ui.toasts.length = 0
    const again = createShopPage(ctx)
    again.onLoad({})
    await fake.flush()
    // The city kept for the next opening is the one chosen in the picker, 深圳市. Calling
    // `onCityChosen('厦门市')` directly moved that page's list but did not replace the kept city.
    expect(again.state.name).toBe('深圳市')
    expect(merchantCalls().at(-1)).toMatchObject({ geocoder: '22.5431,114.0579' })
    expect(fake.ui.toasts).toHaveLength(1)
    expect(fake.ui.modals).toEqual([])

    // Unloading has to drop the page's listener: with `page` and `again` both listening, the one
    // event below would cause two fetches instead of one.
    page.onUnload()
    const before = merchantCalls().length
    fake.platform.events.emit('getCityName', '深圳市', { a: 22.5, b: 114 })
    await fake.flush()
    expect(merchantCalls()).toHaveLength(before + 1) // only the screen still open
  })

  it('without any position and without a map picker: one fetch at 0,0 and the "err" modal', async () => {
    const { ctx, fake, merchantCalls } = serve()
    // A timeout is not a refusal, so the page goes on to the map picker; with that failing too,
    // the list is still fetched once, at 0,0, so the screen is not left without a request.
    vi.spyOn(fake.platform.location, 'getLocation').mockRejectedValue({ errMsg: 'getLocation:fail timeout' })
    vi.spyOn(fake.platform.location, 'chooseLocation').mockRejectedValue({ errMsg: 'chooseLocation:fail' })
    const page = createShopPage(ctx)
    page.onLoad({})
    await fake.flush()
    expect(merchantCalls()).toEqual([expect.objectContaining({ geocoder: '0,0' })])
    expect(fake.ui.modals.map((m) => m.options)).toEqual([{ ...PICKER_FAILED_MODAL, showCancel: false }])
  })

  it('a place the picker gives without a position keeps its address; a browser without a picker stands in the city', async () => {
    const { ctx, fake, merchantCalls } = serve()
    vi.spyOn(fake.platform.location, 'getLocation').mockRejectedValue({ errMsg: 'getLocation:fail timeout' })
    const pick = vi.spyOn(fake.platform.location, 'chooseLocation')
    // One-time results are used up page by page: this place serves the first page, and the second
    // page gets its own rejection below.
    pick.mockResolvedValueOnce({ name: '岭南茶楼', address: '北京路318号', latitude: 23.12, longitude: 113.27 })
    const page = createShopPage(ctx)
    page.onLoad({})
    await fake.flush()
    expect([page.state.name, page.state.address]).toEqual(['岭南茶楼', '北京路318号'])
    expect(merchantCalls()).toEqual([expect.objectContaining({ geocoder: '23.12,113.27' })])

    pick.mockRejectedValueOnce({ errMsg: 'chooseLocation:fail not supported' })
    const web = createShopPage(ctx)
    web.onLoad({})
    await fake.flush()
    // The ending 'not supported' makes the difference. A plain 'chooseLocation:fail' ends in the
    // modal and 0,0, as the test above shows, but here the default city is used and no modal
    // opens.
    expect([web.state.name, fake.ui.modals]).toEqual(['天津市', []])
    expect(merchantCalls().at(-1)).toMatchObject({ geocoder: '39.0842,117.2009' })
  })

  it('a position whose place is unknown keeps the list near it and offers the map picker', async () => {
    const { ctx, fake, merchantCalls } = serve({
      'api/lbs-geocoder': () => ({ code: 404, errors: '未能识别当前位置所在的城市' }),
    })
    fake.location.position = { latitude: 10.5, longitude: 100.5 }
    fake.location.nextPlace = { name: '码头', address: '', latitude: 10.6, longitude: 100.6 }
    const page = createShopPage(ctx)
    page.onLoad({})
    await fake.flush()
    expect(fake.calls.find((c) => c.method === 'chooseLocation')?.args[0]).toEqual({ latitude: 10.5, longitude: 100.5 })
    // Two fetches are right here: the position is usable although its city is unknown, so the list
    // loads near 10.5,100.5 first and again once the picker returns 10.6,100.6.
    expect(merchantCalls().map((c) => c?.geocoder)).toEqual(['10.5,100.5', '10.6,100.6'])
    expect(page.state.name).toBe('码头')
  })

  it('a search drops the category but keeps the words; a category drops the words; failures toast 网络错误', async () => {
    const { ctx, fake, merchantCalls } = serve()
    const page = createShopPage(ctx)
    page.onLoad({})
    await fake.flush()
    // The argument is an index into `categoryList`, not an id: 1 is the entry with id 3, and 0 is
    // 全部 with the empty id.
    await page.tabChange(1)
    expect(merchantCalls().at(-1)).toMatchObject({ category_id: 3, keywords: '' })
    page.state.keywords = '咖啡'
    await page.search()
    expect(merchantCalls().at(-1)).toMatchObject({ category_id: '', keywords: '咖啡', page: 1 })
    // These words are typed but never searched, so the empty `keywords` in the next request comes
    // from the category change itself.
    page.state.keywords = '面'
    await page.tabChange(0)
    expect(merchantCalls().at(-1)).toMatchObject({ category_id: '', keywords: '' })

    // With no handler the request stays unanswered, which makes it possible to see that the old
    // list is emptied as soon as the search starts, before any reply or failure.
    fake.http.handler = undefined
    const pending = page.search()
    expect(page.state.list).toEqual([])
    fake.http.pending().at(-1)!.fail()
    await pending
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误', icon: 'none' })

    page.goDetail(SHOP)
    const url = fake.nav.log.at(-1)!.url!
    expect(url.startsWith('/pages/shop/shop_detail?id=')).toBe(true)
    // Splitting at '?id=' is reliable because the encoded merchant cannot contain a raw '?' or
    // '='.
    expect(JSON.parse(decodeURIComponent(url.split('?id=')[1]!))).toEqual(SHOP)
  })
})

describe('merchant detail screen', () => {
  it('reads the merchant from the query, asks for its cards and the featured shops at 0,0', async () => {
    const sell = [
      {
        system_card_id: 3,
        name: '咖啡储值卡',
        pic: 'p.svg',
        priceinfo: [{ price: '30.00', song: '0.00', amount: '30.00' }],
        description: '<p>说明</p>',
      },
    ]
    const { ctx, fake, merchantCalls } = serve({
      'api/v1/user-card/index': () => ({ code: 200, data: { sell, hold: [] } }),
    })
    const page = createShopDetailPage(ctx)
    // The query value is handed over already decoded, as plain JSON text.
    page.onLoad({ id: JSON.stringify(SHOP) })
    await fake.flush()
    expect(page.state.idObj).toEqual(SHOP)
    expect(fake.http.requests.find((r) => pathOf(r.options) === 'api/v1/user-card/index')!.options).toMatchObject({
      method: 'GET',
      data: { mer_id: 7 },
    })
    expect(merchantCalls()).toEqual([{ page: 1, geocoder: '0,0', geocoder_type: 5 }])
    expect(page.state.userCardData.sell).toEqual(sell)
    expect(page.state.hotlist).toEqual([SHOP])

    page.callPhone()
    expect(fake.dialer.called).toEqual(['0755-82668801'])
    page.explain(sell[0]!)
    expect(fake.nav.log.at(-1)!.url).toBe('/pages/vipcard/explain?content=' + encodeURIComponent('<p>说明</p>'))
    // Where WeChat Pay cannot work (this browser) the purchase sheet starts on the balance.
    page.buy.open(sell[0]!)
    expect(page.buy.state).toMatchObject({ modalName: 'bottomModal', payType: 'yue' })
  })

  // The gift arrives as text or as a number. Both '0' and 0 must give an empty gift line, and a
  // mere truthiness test would let the text '0' through.
  it.each([
    [
      { price: '100', song: '20', amount: '120' },
      { top: '充100元', gift: '送20元' },
    ],
    [
      { price: '30', song: '0', amount: '30' },
      { top: '充30元', gift: '' },
    ],
    [
      { price: '30', song: 0, amount: '30' },
      { top: '充30元', gift: '' },
    ],
  ])('offer line of tier %o', (tier, lines) => {
    expect(offerPrice({ system_card_id: 1, name: '', pic: '', description: '', priceinfo: [tier] })).toEqual(lines)
  })

  it('a card list lost in transport toasts 网络错误 with the reason; a featured list lost toasts 网络错误', async () => {
    const { ctx, fake } = serve()
    fake.http.handler = undefined
    const page = createShopDetailPage(ctx)
    page.onLoad({ id: JSON.stringify(SHOP) })
    // `onLoad` sends both requests synchronously, so both are already pending here without a
    // flush.
    for (const r of fake.http.pending()) r.fail('request:fail timeout')
    await fake.flush()
    // The reason after 网络错误 is the message of the error that reaches the screen, not the text
    // given to `fail`. The featured list's toast carries no reason.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络错误来自响应拦截器的错误', '网络错误'])
  })
})
