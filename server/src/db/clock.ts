/** The server's one clock: unix seconds. Everything that stamps or compares a time reads it here. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
