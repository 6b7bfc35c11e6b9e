// QR pictures of the referral screens (invitation poster, download code), sized in layout units.
import type { AppContext } from '@/common/types'

/** Pixels of `units` layout units on this window (its width counts 750). */
export function unitsToPx(ctx: AppContext, units: number): number {
  return Math.round((units * ctx.platform.system.getInfoSync().windowWidth) / 750)
}

export const QR_MARGIN = 10

/**
 * Draws `text` as a QR picture `size` pixels wide into `state.qrcodeSrc`. The loading
 * indicator ends either way; a failure is only logged, as `what`.
 */
export function drawQr(
  ctx: AppContext,
  state: { qrcodeText: string; qrcodeSize: number; qrcodeSrc: string },
  what: string,
): Promise<void> {
  const { platform } = ctx
  return platform.qr.toDataUrl(state.qrcodeText, { size: state.qrcodeSize, margin: QR_MARGIN }).then(
    (src) => {
      platform.ui.hideLoading()
      state.qrcodeSrc = src
    },
    (err: unknown) => {
      platform.ui.hideLoading()
      platform.log(what + ' not drawn', err)
    },
  )
}
