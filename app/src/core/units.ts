/** Lengths in units are 1/750 of the app column's width (the column is at most 480 px wide). */
export const COLUMN_MAX_WIDTH = 480

export function rpx(units: number): string {
  return `calc(var(--app-column-width, 100vw) * ${units} / 750)`
}

/** Like the UI kit's helper: numbers become px, texts with "rpx" become column units. */
export function addUnit(value: string | number | undefined | null): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(value)) return `${value}px`
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value)
  return m ? rpx(Number(m[1])) : value
}
