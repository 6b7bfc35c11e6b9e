/*
 * Imitates WeChat login, payment, sharing and mini program launch behind one switch: while
 * isAvailable is false, as it is at first, those calls reject as not supported and record nothing.
 * Once it is on, login returns the configured code, and shares and launches are recorded and
 * succeed. A payment stays pending until the test settles its entry in pays.
 */
import { notSupported } from './shared'

export interface FakePay {
  order: Record<string, unknown>
  succeed(): void
  fail(errMsg?: string): void
}

export function createFakeWechat() {
  const wechat = {
    isAvailable: false,
    loginCode: 'fake-wx-code',
    pays: [] as FakePay[],
    shares: [] as {
      scene: 'session' | 'timeline'
      title: string
      imageUrl?: string
      href?: string
      summary?: string
    }[],
    launches: [] as { id: string; path?: string }[],
  }
  const facility = {
    available: () => wechat.isAvailable,
    async login() {
      if (!wechat.isAvailable) return notSupported('login')
      return { code: wechat.loginCode }
    },
    pay(order: Record<string, unknown>): Promise<void> {
      if (!wechat.isAvailable) return notSupported('requestPayment')
      return new Promise((resolve, reject) => {
        wechat.pays.push({
          order,
          succeed: () => resolve(),
          // Without a message this counts as a cancelled payment. The first of succeed and fail
          // wins, since a promise settles once.
          fail: (errMsg = 'requestPayment:fail cancel') => reject({ errMsg }),
        })
      })
    },
    async share(options: {
      scene: 'session' | 'timeline'
      title: string
      imageUrl?: string
      href?: string
      summary?: string
    }) {
      if (!wechat.isAvailable) return notSupported('share')
      wechat.shares.push(options)
    },
    async launchMiniProgram(options: { id: string; path?: string }) {
      if (!wechat.isAvailable) return notSupported('launchMiniProgram')
      wechat.launches.push(options)
    },
  }
  return { wechat, facility }
}
