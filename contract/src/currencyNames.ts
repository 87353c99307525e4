/** The operator may rename the three balances; an empty or missing name falls back to the usual one. */
export interface CurrencyNames {
  balance: string
  point: string
  commission: string
}

type NameSettings = Partial<Record<'balance_front_name' | 'point_front_name' | 'commission_front_name', unknown>>

const named = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value : fallback)

/** The balances' display names from the shop settings (client's settings or the server's record). */
export function currencyNames(shop: NameSettings | null | undefined): CurrencyNames {
  return {
    balance: named(shop?.balance_front_name, '余额'),
    point: named(shop?.point_front_name, '积分'),
    commission: named(shop?.commission_front_name, '佣金'),
  }
}
