/*
 * Serves screen, version and page values from an object the test may edit. Getters read it at call
 * time, so later edits show up, and getInfoSync returns a shallow copy so that callers cannot
 * change the stored info through it.
 */
import type { SystemInfo } from '../types'

export function createFakeSystem() {
  const system = {
    info: {
      windowWidth: 390,
      windowHeight: 844,
      screenWidth: 390,
      screenHeight: 844,
      statusBarHeight: 0,
      platform: 'web',
      system: 'Web',
      appVersion: '1.24',
      appVersionCode: 124,
    } as SystemInfo,
    protocol: 'http:',
    origin: 'http://127.0.0.1:8787',
    userAgent: 'Mozilla/5.0 (Linux; Android 14) Mobile',
  }
  const facility = {
    getInfoSync: () => ({ ...system.info }),
    pageProtocol: () => system.protocol,
    pageOrigin: () => system.origin,
    userAgent: () => system.userAgent,
  }
  return { system, facility }
}
