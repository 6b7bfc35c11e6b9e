/*
 * Checks the coordinate conversion at one point inside the shifted area and one outside it, where
 * the input must come back exactly.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './location'

describe('wgs84ToGcj02', () => {
  it('shifts a point in Beijing by the usual few hundred metres and leaves points abroad alone', () => {
    const p = wgs84ToGcj02(39.9042, 116.4074)
    // Published offset near Tiananmen: about +0.0014 latitude, +0.0062 longitude.
    expect(p.latitude - 39.9042).toBeCloseTo(0.0014, 3)
    // Three digits means a tolerance of 0.0005 degrees.
    expect(p.longitude - 116.4074).toBeCloseTo(0.0062, 3)
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})
