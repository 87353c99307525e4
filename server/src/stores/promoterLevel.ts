/** Promoter levels by commission earned in total (cents), highest first. */
export const promoterLevels = [
  { name: '金牌推广员', fromCents: 10_000_00 },
  { name: '银牌推广员', fromCents: 1_000_00 },
  { name: '铜牌推广员', fromCents: 100_00 },
] as const

/** The member record's `promoterStore`: the level reached, or null below the first one. */
export function promoterStoreOf(accumulatedCents: number): { storeLevel: { name: string } } | null {
  const level = promoterLevels.find((l) => accumulatedCents >= l.fromCents)
  return level ? { storeLevel: { name: level.name } } : null
}
