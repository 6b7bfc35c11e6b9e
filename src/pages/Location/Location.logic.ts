// The city picker: hot cities, the letter index and every city grouped by the initial of its
// pinyin; a chosen city is stored and announced, then the picker goes back.
import { reactive } from 'vue'
import type { AppContext } from '@/common/types'
import { CITY_EVENT, getCities, getPlace, type City, type StoredPosition } from '@/api/merchants'
import { PINYIN_TABLE } from './pinyinTable'
import { isOk } from '@/common/request/envelope'

export const HOT_CITIES = ['天津市', '广州市', '深圳市'] as const
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
export { CITY_EVENT }
export const LOCATE_FAILED_TEXT = '定位失败，请检查定位权限'

export interface PinyinCity extends City {
  pinyin: string
}

export interface CityGroup {
  letter: string
  list: PinyinCity[]
}

let syllables: Map<string, string> | undefined

/** Character → capitalised syllable, read once from the table's "Syllable:characters" rows. */
function syllableOf(char: string): string | undefined {
  if (!syllables) {
    syllables = new Map()
    for (const row of PINYIN_TABLE.split('|')) {
      const [syllable, chars] = row.split(':')
      if (syllable && chars) for (const c of chars) syllables.set(c, syllable)
    }
  }
  return syllables.get(char)
}

/**
 * The pinyin of a name, character by character: letters and digits stay, every character
 * the table lists becomes its capitalised syllable, others are dropped; spaces become "-"
 * and runs of "-" shrink to one.
 */
export function toPinyin(name: string): string {
  let out = ''
  for (const char of name) {
    if (/^[A-Za-z0-9\s-]$/.test(char)) out += char
    else out += syllableOf(char) ?? ''
  }
  return out.replace(/\s/g, '-').replace(/-+/g, '-')
}

/** Cities under the first letter of their pinyin, A to Z, letters without cities left out. */
export function groupCities(cities: readonly PinyinCity[]): CityGroup[] {
  const byLetter = new Map<string, PinyinCity[]>()
  for (const city of cities) {
    const letter = city.pinyin.charAt(0).toUpperCase()
    if (!byLetter.has(letter)) byLetter.set(letter, [])
    byLetter.get(letter)!.push(city)
  }
  return LETTERS.filter((l) => byLetter.has(l)).map((letter) => ({ letter, list: byLetter.get(letter)! }))
}

/**
 * The letter under a finger `offset` px down an index strip `height` px tall, its letters evenly
 * spaced; a finger above or below the strip keeps to the first or last letter.
 */
export function letterAt(offset: number, height: number): string {
  if (!(height > 0)) return LETTERS[0]
  const i = Math.floor((offset / height) * LETTERS.length)
  return LETTERS[Math.min(LETTERS.length - 1, Math.max(0, i))]
}

export function createLocationPage(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    city: '',
    cityList: [] as PinyinCity[],
    groups: [] as CityGroup[],
    /** The letter the view scrolls to; `scrollTick` changes on every choice, even of the same letter. */
    scrollInto: '',
    scrollTick: 0,
  })

  function getList(): Promise<void> {
    return getCities(ctx).then(
      (res) => {
        if (!isOk(res.data) || !Array.isArray(res.data.data)) return
        state.cityList = res.data.data.map((c) => ({ ...c, pinyin: toPinyin(c.name) }))
        state.groups = groupCities(state.cityList)
      },
      (err: unknown) => platform.log('cities not loaded', err),
    )
  }

  function chooseLetter(letter: string): void {
    state.scrollInto = letter
    state.scrollTick++
    platform.ui.toast({ title: letter, icon: 'none' })
  }

  function chooseCity(city: Pick<City, 'name'> & Partial<Pick<City, 'lat' | 'lng'>>): void {
    void platform.storage.set('City_Name', city.name)
    // A city without a known position must not leave the position of an earlier one beside it.
    const position: StoredPosition | undefined =
      city.lat !== undefined && city.lng !== undefined ? { a: city.lat, b: city.lng } : undefined
    if (position) void platform.storage.set('position', position)
    else void platform.storage.remove('position')
    platform.events.emit(CITY_EVENT, city.name, position)
    platform.nav.navigateBack().catch((err: unknown) => platform.log('city picker did not close', err))
  }

  /** A hot city, by name: its record gives the position when the list has it. */
  function chooseHot(name: string): void {
    chooseCity(state.cityList.find((c) => c.name === name) ?? { name })
  }

  /** Locating anew: the platform's position, then its city through the place request; the picker stays. */
  function relocate(): Promise<void> {
    return platform.location.getLocation({ type: 'gcj02' }).then(
      (pos) =>
        getPlace(ctx, pos.latitude, pos.longitude).then(
          (env) => {
            const city = env.data?.address_component?.city
            if (!city) return
            state.city = city
            void platform.storage.set('City_Name', city)
            // The located city counts as chosen, at the position it was found at: the
            // merchants behind the picker move there as they do for a city tapped in the list.
            const position: StoredPosition = { a: pos.latitude, b: pos.longitude }
            void platform.storage.set('position', position)
            platform.events.emit(CITY_EVENT, city, position)
          },
          // The request helper has shown its own message.
          (err: unknown) => platform.log('place not found', err),
        ),
      () => platform.ui.toast({ title: LOCATE_FAILED_TEXT, icon: 'none' }),
    )
  }

  function onLoad(query: Record<string, string>): void {
    state.city = query.city ?? ''
    void getList()
  }

  return { state, getList, chooseLetter, chooseCity, chooseHot, relocate, onLoad }
}

export type LocationPage = ReturnType<typeof createLocationPage>
