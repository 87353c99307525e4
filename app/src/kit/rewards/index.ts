/**
 * Rewards for watching: the rewarded ad and the watch-minutes reward rows. Views are imported by
 * their file, so a controller never pulls one in.
 */
export * from './rewardedAd'
export * from './watchRewards'
