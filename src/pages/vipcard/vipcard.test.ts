/*
 * Follows the card wallet and the screens it opens, along with the offer helpers they share. A
 * page is created on a fake context, its requests are answered by hand in a chosen order, and
 * state, toasts or the last navigation are then compared. The fake numbers requests across a whole
 * test, so each index depends on every request sent before it. Navigation is checked by decoding
 * the address, which shows that values survive the trip to the next screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '@/common/testing'
import type { CardOffer, HeldCard } from '@/api/cards'
import { createVipcardPage } from './vipcard.logic'
import { createDetailPage } from './detail.logic'
import { createExplainPage } from './explain.logic'
import { matchingOffers, offerLine } from '@/common/cards'

/**
 * The id is the text '7' here and the number 7 in the held card, so matching has to bridge the
 * two. The description contains &, = and ?, which would break a route that did not encode its
 * values.
 */
const GOLD: CardOffer = {
  system_card_id: '7',
  name: '金卡会员',
  pic: 'http://svc.test/cards/art/gold.svg',
  priceinfo: [{ price: '100.00', song: '20.00', amount: '120.00' }],
  description: '<p>a&b=c?</p>',
}
const HELD: HeldCard = {
  id: 11,
  system_card_id: 7,
  name: '金卡会员',
  pic: '',
  card_id: '8600201866042317',
  balance: '268.00',
  status_desc: '正常',
  mer_ids_cn: '全部合作门店',
  end_time: '2027-10-01',
}

function setup() {
  const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
  const page = createVipcardPage(ctx)
  return { ctx, fake, page }
}

/** The query of the last navigation, decoded the way the page stack decodes it. */
function lastQuery(fake: ReturnType<typeof setup>['fake']): Record<string, string> {
  // Splitting comes before decoding: encoded values hold no raw separators, while decoded ones
  // may.
  const url = fake.nav.log.at(-1)!.url!
  return Object.fromEntries(
    url
      .split('?')[1]
      .split('&')
      .map((p) => p.split('=').map(decodeURIComponent)),
  )
}

describe('card wallet screen', () => {
  it('loads the cards when shown and opens each held card’s screens with whole query values', async () => {
    const { fake, page } = setup()
    page.onLoad()
    // The showing sends the one request; the count checked further down proves that loading the
    // page adds none.
    page.onShow()
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-card/index',
      method: 'GET',
      data: {},
    })
    expect(fake.calls.some((c) => c.method === 'hideShareMenu')).toBe(true)
    // A second type on sale, which must not reach the recharge route of a card of type 7.
    const other = { ...GOLD, system_card_id: 8, name: '银卡会员' }
    fake.http.requests[0].respond(200, { code: '200', data: { sell: [GOLD, other], hold: [HELD] } })
    await fake.flush()
    expect(page.state.userCardData.hold).toEqual([HELD])
    expect(fake.http.requests).toHaveLength(1)

    page.goRecharge(HELD)
    expect(fake.nav.log.at(-1)!.url).toMatch(/^\/pages\/vipcard\/recharge\?/)
    expect(lastQuery(fake)).toEqual({
      balance: '268.00',
      system_card_id: '7',
      user_card_id: '11',
      priceinfo: JSON.stringify([GOLD]), // 7 and "7" are one type; the other offer stays out
    })
    page.goDetail(HELD)
    // The whole card travels as JSON in one query value, so the next screen needs no request to
    // show it.
    expect(JSON.parse(lastQuery(fake).item)).toEqual(HELD)
    page.goVerify(HELD)
    expect(fake.nav.log.at(-1)!.url).toMatch(/^\/pages\/vipcard\/verifyCode\?item=/)
    page.goExplain(GOLD)
    expect(lastQuery(fake).content).toBe('<p>a&b=c?</p>')
  })

  it('reads the cards again whenever shown, so a recharge made meanwhile shows its balance', async () => {
    const { fake, page } = setup()
    page.onLoad()
    page.onShow()
    fake.http.requests[0].respond(200, { code: 200, data: { sell: [GOLD], hold: [HELD] } })
    await fake.flush()
    // Back from the recharge screen.
    page.onShow()
    // Shown twice before either reply, so requests 1 and 2 overlap.
    page.onShow()
    // The newer request is answered first with 868.00. The older reply follows with 268.00 and has
    // to be dropped, or the stale balance would win.
    fake.http.requests[2].respond(200, { code: 200, data: { sell: [GOLD], hold: [{ ...HELD, balance: '868.00' }] } })
    fake.http.requests[1].respond(200, { code: 200, data: { sell: [GOLD], hold: [HELD] } })
    await fake.flush()
    expect(page.state.userCardData.hold?.[0]?.balance).toBe('868.00')
  })

  it('adds an offer to the package and reloads; a refusal or a failure only toasts', async () => {
    const { fake, page } = setup()
    const added = page.addPackage(GOLD)
    expect(fake.ui.loading).toEqual({ title: '正在加入，请稍候.', mask: true })
    expect(fake.http.requests[0].options).toMatchObject({ method: 'POST', data: { system_card_id: '7' } })
    fake.http.requests[0].respond(200, { code: 200, data: {} })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '加入成功' })
    // The reload is part of the same promise, so `added` settles only after this second request is
    // answered too.
    expect(fake.http.requests[1].options.url).toBe('http://svc.test/api/v1/user-card/index')
    fake.http.requests[1].respond(200, { code: 200, data: { sell: [], hold: [HELD] } })
    await added

    void page.addPackage(GOLD)
    fake.http.requests[2].respond(200, { code: 400, errors: '该会员卡已在卡包中' })
    await fake.flush()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '该会员卡已在卡包中', icon: 'none' })
    void page.addPackage(GOLD)
    // With no reply there is no service text to show, so the general network message appears, and
    // the indicator has to be hidden on this path as well.
    fake.http.requests[3].fail()
    await fake.flush()
    expect([fake.ui.loading, fake.ui.toasts.at(-1)]).toEqual([null, { title: '网络错误', icon: 'none' }])
    // Neither the refusal nor the failure reloads the list, so the cards from the first reload are
    // still there.
    expect(page.state.userCardData.hold).toEqual([HELD])
  })

  it('a failed list toasts the failure; another code changes nothing', async () => {
    const { fake, page } = setup()
    page.onShow()
    // The HTTP status is 200 but the code inside the body is 500, and the inner one decides: the
    // offers it brings are ignored without a toast.
    fake.http.requests[0].respond(200, { code: 500, data: { sell: [GOLD] } })
    await fake.flush()
    expect([page.state.userCardData, fake.ui.toasts]).toEqual([{}, []])
    void page.getList()
    fake.http.requests[1].fail()
    await fake.flush()
    // The list's message is the network text with the error's own text appended, unlike the bare
    // one after a failed addPackage.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '网络错误来自响应拦截器的错误', icon: 'none' })
  })

  // The bonus part disappears when the bonus is zero, whether it comes as 0 or '0.00'. The price
  // is printed as delivered, so 30 and '30.00' read differently.
  it.each([
    [{ price: '100.00', song: '20.00', amount: '120.00' }, '充100.00元送20.00元'],
    [{ price: 30, song: 0, amount: 30 }, '充30元'],
    [{ price: '30.00', song: '0.00', amount: '30.00' }, '充30.00元'],
  ])('offer line of %o', (tier, text) => {
    expect(offerLine({ ...GOLD, priceinfo: [tier] })).toBe(text)
  })

  it('matches offers by type whatever the id’s kind, keeping their order', () => {
    const a = { ...GOLD, system_card_id: 7, name: 'a' }
    const b = { ...GOLD, system_card_id: '7', name: 'b' }
    // Type 70 guards against matching by prefix: 7 and '7' are equal as whole ids, 70 is not.
    expect(matchingOffers([a, { ...GOLD, system_card_id: 70 }, b], HELD)).toEqual([a, b])
    expect(matchingOffers(undefined, HELD)).toEqual([])
  })
})

describe('card description', () => {
  it('the explain screen converts its route’s content', () => {
    const { ctx } = createTestContext()
    const page = createExplainPage(ctx)
    // The return sign becomes a line break, and the relative picture gains the full-width style
    // and the service address.
    page.onLoad({ content: '<p>x</p>\u21b5<img src="a.png">' })
    expect(page.state.content).toBe(`<p>x</p><br/><img style="width:100%;" src="${ctx.store.state.baseUrl}a.png">`)
  })
})

describe('card record screen', () => {
  it('reads the card, asks for the first page of its records once, and tells an empty list', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createDetailPage(ctx)
    page.onLoad({ item: JSON.stringify(HELD) })
    expect(page.state.item.balance).toBe('268.00')
    // The id is still the number 11, because it comes from parsed JSON and not from a plain query
    // value.
    expect(fake.http.requests[0].options).toMatchObject({
      url: 'http://svc.test/api/v1/user-card-log/index',
      method: 'GET',
      data: { page: 1, user_card_id: 11, business_type: '' },
    })
    fake.http.requests[0].respond(200, { code: 200, data: [] })
    await fake.flush()
    // The loaded flag lets the screen tell an empty list from one that has not arrived yet.
    expect([page.state.list, page.state.loaded]).toEqual([[], true])
    expect(fake.http.requests).toHaveLength(1)

    const refused = createDetailPage(ctx)
    // Without a card the request still goes out. Its refusal shows the screen's fixed text instead
    // of the service's own, and the earlier empty list produced no toast.
    refused.onLoad({})
    fake.http.requests[1].respond(200, { code: 404, errors: '会员卡不存在' })
    await fake.flush()
    expect(fake.ui.toasts).toEqual([{ title: '网络错误，请稍后重试', icon: 'none', duration: 2000 }])
  })
})
