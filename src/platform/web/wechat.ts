import type { WechatFacility } from '../types'

const notSupported = (what: string) => Promise.reject({ errMsg: `${what}:fail not supported` })

/** A browser has no WeChat bridge: it behaves as a phone without WeChat would. */
export function createWechat(): WechatFacility {
  return {
    available: () => false,
    login: () => notSupported('login'),
    pay: () => notSupported('requestPayment'),
    share: () => notSupported('share'),
    launchMiniProgram: () => notSupported('launchMiniProgram'),
  }
}
