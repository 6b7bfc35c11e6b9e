import type { QrFacility } from '../types'

export function createQr(): QrFacility {
  return {
    async toDataUrl(text, options) {
      // Loaded on first use: only the invitation and card screens draw codes.
      const { default: QRCode } = await import('qrcode')
      return QRCode.toDataURL(text, {
        width: options?.size ?? 256,
        margin: options?.margin ?? 1,
        errorCorrectionLevel: 'M',
      })
    },
  }
}
