import QRCode from 'qrcode'
import type { QrFacility } from '../types'

export function createQr(): QrFacility {
  return {
    toDataUrl(text, options) {
      return QRCode.toDataURL(text, { width: options?.size ?? 256, margin: options?.margin ?? 1, errorCorrectionLevel: 'M' })
    },
  }
}
