import { expect, test, type Page } from '@playwright/test'
import { apiLogin, login, ROUTES, routeWithQuery, watchFaults, type Fault } from './helpers'

// Every screen as a new visitor of it finds it: opened from a fresh load with what the screen
// before it would send, it logs no console error, throws nothing and no request of it fails.

// Faults a screen's own rules make expected, by route: none so far.
const EXPECTED: Record<string, (f: Fault) => boolean> = {}

async function openAndSettle(page: Page, route: string) {
  // A fresh document each time: the route starts as a deep link does.
  await page.goto('about:blank')
  await page.goto('/h5/#/' + route)
  await expect(page.locator('section.lm-page:visible')).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  // Late work of a newly opened screen (its fade-in, pictures, a second page of a list).
  await page.waitForTimeout(400)
}

test.describe('every route, signed in', () => {
  test.describe.configure({ mode: 'parallel' })
  let token = ''
  test.beforeAll(async ({ baseURL }) => {
    token = (await apiLogin(baseURL!)).token
  })
  test.beforeEach(async ({ page }) => {
    await page.context().grantPermissions(['geolocation'])
    await login(page)
  })

  test('the registry lists every screen', () => {
    expect(ROUTES.length).toBeGreaterThan(70)
  })

  for (const route of ROUTES) {
    test(route, async ({ page }) => {
      const faults = watchFaults(page)
      await openAndSettle(page, await routeWithQuery(page.request, route, token))
      const allowed = EXPECTED[route] ?? (() => false)
      expect(faults.filter((f) => !allowed(f))).toEqual([])
    })
  }
})

// The entry screens a visitor reaches without an account, and where each must stay.
const GUEST: [string, RegExp][] = [
  ['pages/login/login', /login\/login/],
  ['pages/login/reg', /login\/reg/],
  ['pages/login/reg?s=LM2026A8', /login\/reg/],
  ['pages/login/pwd', /login\/pwd/],
  ['pages/login/share?s=LM2026A8', /login\/share/],
  ['pages/login/download', /login\/download/],
  ['pages/my/agreement', /my\/agreement/],
  ['pages/my/agreement02?id=0', /my\/agreement02/],
  ['pages/index/no_login_chat?id=2', /no_login_chat/],
]

test.describe('entry screens, as a guest', () => {
  test.describe.configure({ mode: 'parallel' })
  for (const [route, stays] of GUEST) {
    test(route, async ({ page }) => {
      const faults = watchFaults(page)
      await openAndSettle(page, route)
      await expect(page).toHaveURL(stays)
      expect(faults).toEqual([])
    })
  }
})

test("carousels show their pictures whole: the box has the pictures' shape", async ({ page }) => {
  await login(page)
  for (const route of ['pages/index/find', 'pages/mall/mall']) {
    await openAndSettle(page, route)
    const shapes = await page.locator('[aria-roledescription=carousel] img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => img.naturalWidth > 0)
        .map((img) => {
          const box = img.getBoundingClientRect()
          return { picture: img.naturalWidth / img.naturalHeight, box: box.width / box.height }
        }),
    )
    expect(shapes.length, route).toBeGreaterThan(0)
    for (const s of shapes) expect(Math.abs(s.picture - s.box), route).toBeLessThan(0.02)
  }
})
