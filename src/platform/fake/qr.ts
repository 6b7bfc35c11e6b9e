/**
 * Records each text it is given and returns it percent-encoded in a predictable string, without
 * drawing an image.
 */
export function createFakeQr() {
  const qr = { encoded: [] as string[] }
  const facility = {
    async toDataUrl(text: string) {
      qr.encoded.push(text)
      return `data:image/png;qr,${encodeURIComponent(text)}`
    },
  }
  return { qr, facility }
}
