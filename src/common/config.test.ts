/*
 * Pins down how loadConfig fills in the deployment settings. The cases pass a plain environment
 * object and an origin, so nothing depends on the real build environment. Addresses without a
 * setting of their own follow the base address, and unusable input throws instead of giving a
 * half-filled result.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('deployment settings', () => {
  it('defaults every address to the origin the app came from', () => {
    expect(loadConfig({}, 'http://127.0.0.1:8787')).toEqual({
      baseUrl: 'http://127.0.0.1:8787/',
      wsUrl: 'ws://127.0.0.1:8787/ws',
      catalogueUrl: 'http://127.0.0.1:8787/',
      sysKey: 'lumora-sys-key-1',
      merchantUploadUrl: 'http://127.0.0.1:8787/',
      mallUrl: 'http://127.0.0.1:8787/',
      wxAppId: '',
      miniProgramId: '',
      applications: false,
      appName: 'Lumora',
      versionName: '1.24',
      versionCode: 124,
    })
  })

  it('takes the settings given, each base address ending with a slash', () => {
    const c = loadConfig(
      {
        VITE_BASE_URL: 'https://api.example.cn/v',
        VITE_CATALOGUE_URL: 'https://cat.example.cn',
        VITE_SYS_KEY: 'abcdefghijklmnop',
        VITE_MALL_URL: 'https://mall.example.cn/',
        VITE_WX_APPID: 'wx123',
        VITE_WS_URL: '',
        VITE_APPLICATIONS: '1',
      },
      'http://localhost:5173',
    )
    // The base path /v stays in baseUrl but not in wsUrl, which takes just the host. The upload
    // address has no setting here, so it follows VITE_BASE_URL and not the localhost origin.
    expect(c).toMatchObject({
      baseUrl: 'https://api.example.cn/v/',
      // Without its own setting the stream goes to the service's host, secured like it.
      wsUrl: 'wss://api.example.cn/ws',
      catalogueUrl: 'https://cat.example.cn/',
      sysKey: 'abcdefghijklmnop',
      mallUrl: 'https://mall.example.cn/',
      merchantUploadUrl: 'https://api.example.cn/v/',
      wxAppId: 'wx123',
      applications: true,
    })
    // Just the exact text 1 switches this on; yes leaves it off.
    expect(loadConfig({ VITE_APPLICATIONS: 'yes' }, 'https://a.example.cn').applications).toBe(false)
    expect(loadConfig({ VITE_WS_URL: 'wss://s.example.cn/ws' }, 'https://a.example.cn').wsUrl).toBe(
      'wss://s.example.cn/ws',
    )
  })

  it.each(['short', 'lumora-sys-key-12', '中文密钥中文密钥中文密钥中文密钥x'])('rejects the system key %j', (key) => {
    // The keys have 5, 17 and 17 characters. The length must be exactly 16, so one too many fails
    // as well.
    expect(() => loadConfig({ VITE_SYS_KEY: key }, 'http://a.test')).toThrow(/VITE_SYS_KEY must be 16 characters/)
  })

  it('needs a base address when there is no origin (native shell)', () => {
    expect(() => loadConfig({}, '')).toThrow(/VITE_BASE_URL/)
    expect(loadConfig({ VITE_BASE_URL: 'https://a.example.cn' }, '').wsUrl).toBe('wss://a.example.cn/ws')
  })
})
