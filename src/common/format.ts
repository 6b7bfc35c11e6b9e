// The one formatter for money and amounts. Rounds half away from zero on the decimal
// digits as written, so 1.005 gives "1.01" where a bare toFixed would give "1.00".
export function formatAmount(value: unknown, decimals = 2): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n)) return (0).toFixed(decimals)
  if (Math.abs(n) >= 1e15) return n.toFixed(decimals)
  const shifted = Math.round(shift(Math.abs(n), decimals))
  const rounded = shift(shifted, -decimals)
  // A value that rounds to zero shows no minus sign.
  return (rounded === 0 ? 0 : Math.sign(n) * rounded).toFixed(decimals)
}

// Moves the decimal point by editing the exponent of the written number, which avoids the
// binary error of multiplying by a power of ten.
function shift(n: number, places: number): number {
  const [mantissa, exponent = '0'] = String(n).split('e')
  return Number(`${mantissa}e${Number(exponent) + places}`)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** A day of the device's calendar as `YYYY-MM-DD`, the form the service reads dates in. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}
