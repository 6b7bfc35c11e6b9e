import type { Page } from '@playwright/test'

// Measurements of a screen as a finger and an eye meet it: the hit box of every control,
// the name of every form control, the contrast of every text. Each returns the offenders in
// a short readable form, so a failing journey says which control and where.

export const MIN_HIT = 44
export const MIN_CONTRAST = 4.5

const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=tab]',
  '[role=option]',
  '[role=menuitem]',
  '[role=slider]',
].join(',')

/**
 * Controls a finger cannot reliably reach: for each visible control, a 44×44 square around its
 * centre (moved inside the window where the control sits at an edge) is probed with
 * `elementFromPoint`, and every probe must land on the control, inside it or on its label. So
 * a hit area extended by padding or by a pseudo-element counts, and a neighbour or an overlay
 * taking part of the square does not.
 */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ selector, min }) => {
      const out: string[] = []
      const vw = window.innerWidth
      const vh = window.innerHeight
      const describe = (el: Element) => {
        const name =
          el.getAttribute('aria-label') ||
          (el as HTMLInputElement).placeholder ||
          (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16) ||
          el.className.toString().slice(0, 40)
        return `${el.tagName.toLowerCase()}「${name}」`
      }
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) return false
        const cs = getComputedStyle(el)
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) return false
        return el.checkVisibility ? el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true
      }
      // An input inside its label is reached anywhere on the label, so the label is measured
      // (it also draws the checkboxes and radios whose own input is transparent).
      const drawnBy = (el: Element): Element => {
        const around = [...((el as HTMLInputElement).labels ?? [])].find((l) => l.contains(el))
        return around && visible(around) ? around : el
      }
      // A control inside another control is reached through the outer one.
      const candidates = [...document.querySelectorAll(selector)].filter(
        (el) =>
          visible(drawnBy(el)) && !el.parentElement?.closest(selector) && !el.closest('[aria-hidden=true], [inert]'),
      )
      for (const el of candidates) {
        const shown = drawnBy(el)
        shown.scrollIntoView({ block: 'center', inline: 'center' })
        await new Promise((r) => requestAnimationFrame(() => r(null)))
        const r = shown.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // Controls scrolled away sideways in a carousel, or off the window, are not in reach now.
        if (cx < 0 || cx > vw || cy < 0 || cy > vh) continue
        // A tap on a control's label acts on the control.
        const labels = [...((el as HTMLInputElement).labels ?? [])]
        const owns = (hit: Element | null) => !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)))
        // Covered by something else at its very centre (a dialog over the screen): not reachable
        // at all, which is a different fault than size; left to the screen's own journeys.
        if (!owns(document.elementFromPoint(cx, cy))) continue
        const half = min / 2
        const left = Math.min(Math.max(cx - half, 0), vw - min)
        const top = Math.min(Math.max(cy - half, 0), vh - min)
        // Probes across the square's middle, edge to edge in both directions: the hit area's
        // extent, which a round control reaches as well as a square one.
        const probes: [number, number][] = []
        // 1 px inside the square's edges: the hit test rounds to whole pixels.
        for (let i = 0; i <= 10; i++) {
          const t = 1 + ((min - 2) * i) / 10
          probes.push([left + t, top + half], [left + half, top + t])
        }
        const misses = probes.filter(([x, y]) => !owns(document.elementFromPoint(x, y))).length
        if (misses > 0) out.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)} (${misses} misses)`)
      }
      window.scrollTo(0, 0)
      return out
    },
    { selector: CONTROLS, min: MIN_HIT },
  )
}

/** Form controls (inputs, checkboxes, radios, switches, selects) without an accessible name. */
export async function unnamedFormControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot()
  const out: string[] = []
  for (const line of snapshot.split('\n')) {
    // An unnamed node prints its role alone: `- checkbox`, `- textbox [checked]`, `- radio:`.
    const m =
      /^\s*- (textbox|checkbox|radio|switch|combobox|spinbutton|slider|searchbox|listbox)(?=$|[\s:[])(?!\s*")/.exec(
        line,
      )
    if (m) out.push(line.trim())
  }
  return out
}

/**
 * Texts below the contrast floor: each visible text node's colour against the ground it is
 * painted on (the nearest opaque background colour up the tree, blended through translucent
 * ones; against each colour stop of a gradient ground). Grounds that are pictures are not
 * judged, and neither are disabled controls.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  return page.evaluate((floor) => {
    type RGBA = [number, number, number, number]
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return null
      const p = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number)
      return [p[0], p[1], p[2], p[3] ?? 1]
    }
    const over = (top: RGBA, bottom: RGBA): RGBA => {
      const a = top[3] + bottom[3] * (1 - top[3])
      if (a === 0) return [0, 0, 0, 0]
      const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a
      return [mix(0), mix(1), mix(2), a]
    }
    const lum = ([r, g, b]: RGBA) => {
      const ch = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    const ratio = (a: RGBA, b: RGBA) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
      return (x + 0.05) / (y + 0.05)
    }
    // The grounds under an element: one colour, several (gradient stops), or null (a picture).
    const grounds = (start: Element): RGBA[] | null => {
      let layers: RGBA[] = []
      for (let el: Element | null = start; el; el = el.parentElement) {
        const cs = getComputedStyle(el)
        const img = cs.backgroundImage
        if (img && img !== 'none') {
          if (img.includes('url(')) return null
          const stops = [...img.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!).filter((s) => s[3] > 0)
          if (stops.length) {
            const base = parse(cs.backgroundColor) ?? [255, 255, 255, 1]
            return stops.map((s) => layers.reduceRight((acc, l) => over(l, acc), over(s, over(base, [0, 0, 0, 1]))))
          }
        }
        const bg = parse(cs.backgroundColor)
        if (bg && bg[3] > 0) {
          layers.push(bg)
          if (bg[3] >= 1) return [layers.reduceRight((acc, l) => over(l, acc), [0, 0, 0, 0] as RGBA)]
        }
      }
      // Nothing opaque up to the root: the page's own ground.
      layers = [...layers, [255, 255, 255, 1]]
      return [layers.reduceRight((acc, l) => over(l, acc), [0, 0, 0, 0] as RGBA)]
    }
    const out = new Set<string>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el) continue
      if (el.closest('[disabled], [aria-disabled=true], [aria-hidden=true], .lm-visually-hidden, svg')) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      const rect = range.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const cs = getComputedStyle(el)
      const fg = parse(cs.color)
      const under = grounds(el)
      if (!fg || !under) continue
      // Opacity of the text's own ancestors fades it into its ground.
      let alpha = fg[3]
      for (let a: Element | null = el; a; a = a.parentElement) alpha *= Number(getComputedStyle(a).opacity)
      for (const g of under) {
        const shown = over([fg[0], fg[1], fg[2], alpha], g)
        const r = ratio(shown, g)
        if (r < floor - 0.005) {
          out.add(
            `「${text.slice(0, 16)}」 ${cs.color} on rgb(${g.slice(0, 3).map(Math.round).join(',')}) ${r.toFixed(2)}:1`,
          )
          break
        }
      }
    }
    return [...out]
  }, MIN_CONTRAST)
}
