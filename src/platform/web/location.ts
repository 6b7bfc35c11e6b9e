import type { LocationFacility } from '../types'

const notSupported = (what: string) => Promise.reject({ errMsg: `${what}:fail not supported` })

export function createLocation(): LocationFacility {
  return {
    getLocation() {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
        navigator.geolocation.getCurrentPosition(
          (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
          (err) =>
            reject({
              errMsg: `getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.code === err.TIMEOUT ? 'timeout' : err.message}`,
            }),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
    // A browser has no map place picker or map app of its own.
    chooseLocation: () => notSupported('chooseLocation'),
    openLocation: () => notSupported('openLocation'),
  }
}
