/** Money is the contract's: both ends read yuan text the same way. */
export { centsToYuan, yuanToCents } from '@drama/contract'
