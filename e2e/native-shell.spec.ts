import { test, expect } from '@playwright/test'
import { spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fillAndLogin, ACCOUNT, PASSWORD } from './helpers'

// The phone build inside a stand-in for the shell: its pages come from an origin of their own
// (as the shell serves them) and talk to the service at the address built in. The stand-in
// announces a native platform without a native side, so the plugins answer with their web
// implementations; what is checked is the app's own launch and storage path in a shell.
let dir = ''
let server: Server
let shellUrl = ''

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const service = String(test.info().project.use.baseURL)
  dir = mkdtempSync(join(tmpdir(), 'lumora-shell-'))
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_BASE_URL: service + '/', LUMORA_SHELL_BUILD: '1' },
    stdio: 'inherit',
  })
  expect(built.status).toBe(0)
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    )
    const file = join(dir, path === '/' ? 'index.html' : path)
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  shellUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
})

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve))
  if (dir) rmSync(dir, { recursive: true, force: true })
})

test('inside a shell the app signs in, keeps the token out of the plain preferences and the session over a restart', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    w.CapacitorCustomPlatform = { name: 'shell-stand-in' }
    w.Capacitor = { isNativePlatform: () => true }
  })
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(shellUrl + '#/pages/login/login')
  await expect(page.locator('html')).toHaveClass(/native-shell/)
  await fillAndLogin(page, ACCOUNT, PASSWORD)
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByPlaceholder('请输入你想问的...')).toBeVisible()

  // The preferences plugin keeps plain keys, the secure one the secret keys: never the other way.
  const keys = await page.evaluate(() => Object.keys(localStorage))
  expect(keys).toContain('CapacitorStorage.uid')
  expect(keys.filter((k) => k.startsWith('CapacitorStorage.') && /token|historicalPhoneList/.test(k))).toEqual([])
  expect(keys.some((k) => !k.startsWith('CapacitorStorage.') && k.endsWith('token'))).toBe(true)

  // A restart reads the session back before the first screen.
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expect(page.getByPlaceholder('请输入你想问的...')).toBeVisible()
  expect(errors).toEqual([])
})
