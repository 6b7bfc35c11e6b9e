/*
 * Collects policy breaches from two sides and expects none from any registered route or from the
 * special loads in the second test. One side is a list kept in the page by its own event listener;
 * the other is the console and page errors gathered in the test process. The watch has to be set
 * before the first navigation, since its script only enters documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test'
import { login, ROUTES } from './helpers'

// The app runs wholly under the service's Content-Security-Policy: every registered route,
// opened signed in from a fresh load, reports no violation and logs no policy error.

async function watch(page: Page) {
  // Runs in each new document before the page's own scripts, so early breaches are caught and the
  // list starts empty after each load.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  page.on('pageerror', (err) => errors.push(err.message))
  // The caller gets the live array: the listeners go on adding to it after this returns.
  return errors
}

test('the security headers come with the page, and no route breaks them', async ({ page }) => {
  // The loop loads its routes one after another in a single test, which needs far more than the
  // usual time.
  test.setTimeout(240_000)
  const errors = await watch(page)
  const headers = (await page.request.get('/h5/')).headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['x-frame-options']).toBe('DENY')
  await login(page)

  // A route list that came out short or empty would let the loop pass without checking much.
  expect(ROUTES.length).toBeGreaterThan(70)
  const broken: string[] = []
  for (const route of ROUTES) {
    // Emptied in place, because the listeners hold this very array; a new one would stay empty.
    errors.length = 0
    await page.goto('/h5/#/' + route)
    // The step before may change only the hash, which loads nothing; the reload gives the route a
    // new document and a new list of violations.
    await page.reload()
    await page.locator('section.lm-page:visible').first().waitFor()
    await page.waitForLoadState('networkidle')
    const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    const policyErrors = errors.filter((e) => /Content Security Policy|Refused to/i.test(e))
    // Breaches are gathered, not asserted here, so one run names all the routes concerned.
    if (violations.length || policyErrors.length)
      broken.push(`${route}: ${[...violations, ...policyErrors].join(' | ')}`)
  }
  expect(broken).toEqual([])
})

test('pictures from blob: and data: addresses, media and the recorder worklet load', async ({ page }) => {
  const errors = await watch(page)
  await page.goto('/h5/')
  const loaded = await page.evaluate(async () => {
    const img = (src: string) =>
      new Promise<boolean>((resolve) => {
        const i = new Image()
        // Both outcomes resolve, so a blocked picture shows up as false in the comparison instead
        // of stopping the script.
        i.onload = () => resolve(true)
        i.onerror = () => resolve(false)
        i.src = src
      })
    const b64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
    const blob = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }))
    return { data: await img('data:image/png;base64,' + b64), blob: await img(blob) }
  })
  expect(loaded).toEqual({ data: true, blob: true })
  const workletUrl = await page.evaluate(async () => {
    // The worklet's file name is found by searching the text of the loaded entry script, so the
    // test needn't know its changing suffix.
    const entry = [...performance.getEntriesByType('resource')]
      .map((e) => e.name)
      .find((n) => n.includes('/assets/index-'))
    const source = await (await fetch(entry!)).text()
    const m = /captureWorklet-[\w-]+\.js/.exec(source)
    // Returned as a word, so that the failed comparison tells a name not found from a module that
    // wouldn't load.
    if (!m) return 'missing'
    const ctx = new AudioContext()
    // Rejects when the module can't be loaded, which fails the test. The address is resolved
    // against the page: from /h5/ it becomes /h5/assets/ and the name, whatever follows "#".
    await ctx.audioWorklet.addModule(new URL('assets/' + m[0], location.href).href)
    return 'loaded'
  })
  expect(workletUrl).toBe('loaded')
  const violations = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
  expect(violations).toEqual([])
  expect(errors.filter((e) => /Content Security Policy|Refused to/i.test(e))).toEqual([])
})
