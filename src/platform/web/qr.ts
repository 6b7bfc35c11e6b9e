import type { QrFacility } from '../types'

export function createQr(): QrFacility {
  return {
    async toDataUrl(text, options) {
      // Loaded on first use: only the invitation and card screens draw codes.
      const { default: QRCode } = await import('qrcode')
      const size = options?.size ?? 256
      // Drawn at the screen's pixel density so the code stays sharp where it is shown at `size`.
      const ratio = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)))
      const width = Math.max(21, Math.round(size * ratio))
      if (options?.margin === undefined) return QRCode.toDataURL(text, { width, margin: 1, errorCorrectionLevel: 'M' })
      // The margin is given in pixels; the encoder counts its quiet zone in modules.
      const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules.size
      const marginPx = Math.min(options.margin * ratio, width / 4)
      const margin = (marginPx * modules) / (width - 2 * marginPx)
      return QRCode.toDataURL(text, { width, margin, errorCorrectionLevel: 'M' })
    },
  }
}
