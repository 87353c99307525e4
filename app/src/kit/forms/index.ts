/**
 * Form pieces: ordered checks, the SMS countdown, the telephone-area choice, the mobile and
 * agreement rows. Views are imported by their file, so a controller never pulls one in.
 */
export * from './areaChoice'
export * from './formChecks'
export * from './smsCountdown'
export * from './smsCode'
