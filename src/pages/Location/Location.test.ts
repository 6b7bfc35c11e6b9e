/*
 * Checks the city picker at two levels: its pure helpers as plain functions, and the page object
 * against a fake platform whose requests, storage, events and navigation are read back. The table
 * behind toPinyin is measured against a national city list and the pinyin-pro library, so a gap or
 * a wrong initial shows up as a listed name. The page cases set a reply handler first, then call
 * the page and flush, because the page starts some promises without returning them.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import { createTestContext } from '@/common/testing'
import { CITY_EVENT, createLocationPage, groupCities, letterAt, toPinyin } from './Location.logic'

describe('city pinyin and groups', () => {
  // In the last row the dot is dropped, which leaves three spaces in a row; they become "---" and
  // shrink to a single "-".
  it.each([
    ['深圳市', 'ShenZhenShi'],
    ['重庆市', 'ChongQingShi'],
    // Polyphones read as the city names read them
    ['厦门市', 'XiaMenShi'],
    ['成都市', 'ChengDuShi'],
    ['大理 白族自治州', 'DaLi-BaiZuZiZhiZhou'],
    ['A1 区  · 新区', 'A1-Qu-XinQu'],
  ])('%s → %s', (name, expected) => expect(toPinyin(name)).toBe(expected))

  it('the table reads every character of every city name in the national list', () => {
    // Each syllable brings exactly one capital, so a name of three characters must give three; a
    // character the table lacks is dropped and leaves the count short.
    const missed = Object.values(areaList.city_list).filter(
      (name) => toPinyin(name).replace(/[^A-Z]/g, '').length !== [...name].length,
    )
    expect(missed).toEqual([])
  })

  it('every city of the national list files under the initial its whole name is read with', () => {
    // The library reads the name as a whole, so a polyphone gets its reading in context. Only the
    // first initial is compared, because groupCities files a city by that letter alone.
    const misfiled = Object.values(areaList.city_list).filter(
      (name) =>
        toPinyin(name).charAt(0) !== pinyin(name, { toneType: 'none', pattern: 'first' }).charAt(0).toUpperCase(),
    )
    expect(misfiled).toEqual([])
  })

  it('groups A to Z by the initial, leaving out empty letters and keeping the list order', () => {
    const cities = ['深圳市', '北京市', '上海市', '保定市'].map((name) => ({
      name,
      lat: 0,
      lng: 0,
      pinyin: toPinyin(name),
    }))
    // Inside S the input order stands: ShenZhenShi stays ahead of ShangHaiShi, although the
    // alphabet would swap them.
    expect(groupCities(cities).map((g) => [g.letter, g.list.map((c) => c.name)])).toEqual([
      ['B', ['北京市', '保定市']],
      ['S', ['深圳市', '上海市']],
    ])
  })
})

describe('letter index strip', () => {
  // 494 px over 26 letters gives 19 px each: 18.9 px is still slot 0, 19 px opens slot 1, and 259
  // / 19 ≈ 13.6 falls in slot 13, the N.
  it.each([
    [0, 'A'],
    [19, 'B'],
    [18.9, 'A'],
    [259, 'N'],
    [493.9, 'Z'],
    // Slid past either end, the finger keeps to the end letter
    [-40, 'A'],
    [600, 'Z'],
  ])('%d px down a 494 px strip is %s', (offset, letter) => expect(letterAt(offset, 494)).toBe(letter))
})

describe('city picker', () => {
  it('loads level-1 cities; a chosen city is stored with its position, announced, and the picker goes back', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    fake.http.handler = () => ({
      statusCode: 200,
      data: { code: 200, data: [{ name: '天津市', lat: 39.08, lng: 117.2 }] },
    })
    fake.nav.routes.push('pages/Location/Location')
    const page = createLocationPage(ctx)
    page.onLoad({ city: '北京市' })
    await fake.flush()
    expect(fake.http.requests[0]!.options).toMatchObject({ method: 'GET', data: { level: 1, parent_id: '' } })
    expect(page.state.city).toBe('北京市')
    expect(page.state.groups.map((g) => g.letter)).toEqual(['T'])

    // Only the name is passed, so the position has to come from the loaded list; this works
    // because the flush above let the list arrive.
    page.chooseHot('天津市')
    await fake.flush()
    expect(fake.storage.get('City_Name')).toBe('天津市')
    expect(fake.storage.get('position')).toEqual({ a: 39.08, b: 117.2 })
    expect(fake.events.emitted).toEqual([{ name: CITY_EVENT, args: ['天津市', { a: 39.08, b: 117.2 }] }])
    expect(fake.nav.log.at(-1)).toMatchObject({ method: 'navigateBack' })
    // A city without a position leaves no earlier position beside its name
    page.chooseHot('广州市')
    // The loaded list holds just one city, so this name finds no record and goes on alone, which
    // removes the stored position.
    await fake.flush()
    expect([fake.storage.get('City_Name'), fake.storage.get('position')]).toEqual(['广州市', undefined])
    expect(fake.events.emitted.at(-1)).toEqual({ name: CITY_EVENT, args: ['广州市', undefined] })

    page.chooseLetter('T')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: 'T', icon: 'none' })
    expect(page.state.scrollInto).toBe('T')
  })

  it('locating anew takes the city of the place and stores it; a refused place leaves the city', async () => {
    const { ctx, fake } = createTestContext({ storage: { token: 'tok' } })
    const page = createLocationPage(ctx)
    fake.http.handler = () => ({
      statusCode: 200,
      data: { code: 200, data: { address_component: { city: '北京市' } } },
    })
    await page.relocate()
    await fake.flush()
    expect(page.state.city).toBe('北京市')
    expect(fake.storage.get('City_Name')).toBe('北京市')
    const at = { a: fake.location.position!.latitude, b: fake.location.position!.longitude }
    expect(fake.storage.get('position')).toEqual(at)
    expect(fake.events.emitted.at(-1)).toEqual({ name: CITY_EVENT, args: ['北京市', at] })
    // Unlike a tap on a city, locating anew stores and announces the city without leaving the
    // picker.
    expect(fake.nav.log).toEqual([])

    // The transport succeeds with 200 while the envelope carries the refusal, so it is the
    // envelope code that must keep the city from changing.
    fake.http.handler = () => ({ statusCode: 200, data: { code: 404, errors: '未能识别当前位置所在的城市' } })
    fake.location.position = { latitude: 1, longitude: 1 }
    page.state.city = '上海市'
    await page.relocate()
    await fake.flush()
    expect(page.state.city).toBe('上海市')
    // Exactly one message: relocate shows its own toast only when the position itself cannot be
    // had, not when the place request is refused.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['未能识别当前位置所在的城市'])
  })
})
