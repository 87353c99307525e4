/**
 * Payment screens: the shared payment controller, its channels, the mini-program return and the
 * Allinpay sign-up. Views are imported by their file, so a controller never pulls one in.
 */
export * from './allinpaySignup'
export * from './channels'
export * from './miniProgram'
export * from './payContext'
export * from './payPage'
