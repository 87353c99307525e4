/**
 * Compares dotted version texts part by part as numbers ("1.0.10" > "1.0.9"); a missing
 * part counts as 0 and a part that is not a number as 0. Returns -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').trim().split('.')
  const pb = String(b ?? '').trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}
