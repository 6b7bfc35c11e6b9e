/*
 * Provides the device position through the browser's geolocation, converting it to GCJ-02 when the
 * caller asks for that type and returning it unconverted otherwise. The conversion computes a
 * shift in metres from the position relative to 35° N, 105° E, then turns it into degrees on an
 * ellipsoid. Browser errors become { errMsg } rejections, as do the two map operations.
 */
import type { LocationFacility } from '../types'

const notSupported = (what: string) => Promise.reject({ errMsg: `${what}:fail not supported` })

// Maps in mainland China use GCJ-02, an offset of the satellite (WGS-84) coordinates a
// browser reports; this is the published conversion. Outside China the two agree.
const A = 6378245.0
const EE = 0.006693421622965943

/**
 * A plain latitude and longitude rectangle; a point exactly on an edge counts as inside.
 */
function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

/**
 * x is degrees east of 105 and y degrees north of 35, so 39.9042, 116.4074 arrives as x = 11.4074,
 * y = 4.9042. The result is in metres. Square roots take the absolute value because x is negative
 * west of 105.
 */
function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  if (outsideChina(latitude, longitude)) return { latitude, longitude }
  let dLat = shiftLat(longitude - 105, latitude - 35)
  let dLng = shiftLng(longitude - 105, latitude - 35)
  const rad = (latitude / 180) * Math.PI
  let magic = Math.sin(rad)
  // Falls slightly below 1 away from the equator: at latitude 39.9042 the sine is about 0.6415,
  // giving about 0.99725.
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  // Metres divided by the length of one degree along the meridian, whose radius of curvature
  // varies with latitude.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  // A degree of longitude shortens with the cosine of the latitude. The rectangle stops below 56°,
  // so the divisor stays well away from zero.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(rad) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

export function createLocation(): LocationFacility {
  return {
    getLocation(options) {
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
        navigator.geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve(
              options?.type === 'gcj02'
                ? wgs84ToGcj02(coords.latitude, coords.longitude)
                : { latitude: coords.latitude, longitude: coords.longitude },
            ),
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
