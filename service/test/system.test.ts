/*
 * Drives the app made by build() through HTTP requests and checks its public content: agreements,
 * settings, rates, version records, app-link files, cross-origin answers and QR images. Every test
 * builds its own app, so settings given to one do not carry over to another. Replies from post()
 * are envelopes with code and data, so a refusal is read from code; app.inject() is used where the
 * raw status, headers or bytes matter.
 */
import { SHELL_ORIGINS } from '../src/plugins/phoneApps.js'
import { describe, expect, it } from 'vitest'
import { build, login, post } from './helpers.js'

describe('system content', () => {
  it('serves agreements, configuration, rates and the site record', async () => {
    const app = await build()
    const agreements = await post(app, 'api/agreement/index')
    expect(agreements.data.data.map((a: { title: string }) => a.title)).toEqual(['用户服务协议', '隐私政策', '自由职业者服务协议'])
    expect(agreements.data.data[2].name).toBe('freelancer_agreement')
    expect(agreements.data.data[0].content).toMatch(/^<h2>/)

    // A setting comes back as its key with the text in t_value; the two requests after it separate
    // a well-formed key with no record (404) from a malformed one (422).
    const kf = await post(app, 'api/v1/system/config', { key: 'kf_wxh' })
    expect(kf.data).toEqual({ key: 'kf_wxh', t_value: 'lumora_kf' })
    expect(await post(app, 'api/v1/system/config', { key: 'nope' })).toMatchObject({ code: 404 })
    expect(await post(app, 'api/v1/system/config', { key: "x' OR 1=1 --" })).toMatchObject({ code: 422 })

    const site = await post(app, 'api/v1/system/config-site')
    expect(site.data).toMatchObject({ kf_wxh: 'lumora_kf' })
    // The logo is an absolute address, and the injected request needs just the path, so the host
    // is cut off.
    const logo = await app.inject({ method: 'GET', url: new URL(site.data.logo).pathname })
    expect(logo.headers['content-type']).toContain('image/svg+xml')

    // The rates shown are the ones charged: the cash withdrawal fee of the wallet itself.
    const rates = (await post(app, 'api/rate-details')).data
    const assets = (await post(app, 'api/v1/user-asset/index', {}, await login(app))).data.data
    const cash = assets.find((a: { code: string }) => a.code === 'cny')
    // withdraw_fee is a fraction and the rate is shown as a percentage with two decimals: 0.006
    // becomes 0.60.
    expect(rates[0]).toMatchObject({ name: '提现手续费', rate: (Number(cash.withdraw_fee) * 100).toFixed(2) })
  })

  it('answers the version record for either spelling of the system', async () => {
    const app = await build()
    for (const os of ['android', 'Android', 'ios']) {
      const env = await post(app, 'api/app/version-show', { os })
      // The reply carries the lower-case name whatever spelling was asked for.
      expect(env.data).toMatchObject({ os: os.toLowerCase(), version: '1.24', version_code: 124 })
      // No download address set: none is made up (the web build is no app to install).
      expect(env.data.url).toBe('')
    }
    // The download screen toasts data.message of a refusal.
    expect(await post(app, 'api/app/version-show', { os: 'symbian' })).toMatchObject({ code: 404, data: { message: '暂无该系统的版本信息' } })
  })

  it('gives each system the download address of its setting', async () => {
    const app = await build({ settings: { LUMORA_APK_URL: 'https://dl.example.com/lumora.apk', LUMORA_IOS_URL: 'https://apps.apple.com/app/id1' } })
    expect((await post(app, 'api/app/version-show', { os: 'Android' })).data.url).toBe('https://dl.example.com/lumora.apk')
    expect((await post(app, 'api/app/version-show', { os: 'ios' })).data.url).toBe('https://apps.apple.com/app/id1')
  })

  it('serves the app-link files only once the settings name the app', async () => {
    const bare = await build()
    expect((await bare.inject({ url: '/.well-known/assetlinks.json' })).statusCode).toBe(404)
    expect((await bare.inject({ url: '/.well-known/apple-app-site-association' })).statusCode).toBe(404)

    // The fingerprint setting is a comma-separated list; entries are trimmed and upper-cased, so
    // 'ab:cd , EF:01' yields AB:CD and EF:01.
    const app = await build({ settings: { LUMORA_ANDROID_SHA256: 'ab:cd , EF:01', LUMORA_IOS_TEAM_ID: 'TEAM123' } })
    const android = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.lumora.app', sha256_cert_fingerprints: ['AB:CD', 'EF:01'] },
      },
    ])
    const apple = await app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(apple.headers['content-type']).toMatch(/^application\/json/)
    expect(apple.json().applinks.details).toEqual([{ appIDs: ['TEAM123.com.lumora.app'], components: [{ '/': '/h5/*' }] }])
  })

  it('lets the phone shells call across origins', async () => {
    const app = await build()
    const ask = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/api/app/version-show', headers: { origin, 'access-control-request-method': 'POST' } })
    for (const origin of SHELL_ORIGINS) {
      const res = await ask(origin)
      // For a request without credentials a browser accepts either the echoed origin or a
      // wildcard.
      expect([origin, '*']).toContain(res.headers['access-control-allow-origin'])
      // The login travels in a custom token header, which a browser sends across origins only if
      // the preflight answer lists it.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/\btoken\b/)
    }
  })

  it('makes one QR image per page and scene', async () => {
    const app = await build()
    const token = await login(app)
    const ask = (scene: string) => post(app, 'api/v1/common/get-wxa-code-unlimit', { page: 'pages/vipcard/verify', scene, open_id: 'x' }, token)
    const a = await ask('card_id=7')
    const again = await ask('card_id=7')
    const b = await ask('card_id=8')
    // The same page and scene must give the same address, so repeated calls share one image;
    // another scene must get its own.
    expect(a.data.imageurl).toBe(again.data.imageurl)
    expect(a.data.imageurl).not.toBe(b.data.imageurl)
    const png = await app.inject({ method: 'GET', url: new URL(a.data.imageurl).pathname })
    // Byte 0 of the PNG signature is 0x89; bytes 1 to 3 spell PNG.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await post(app, 'api/v1/common/get-wxa-code-unlimit', { page: 'pages/x', scene: 'a=1' })).code).toBe(401)
  })
})
