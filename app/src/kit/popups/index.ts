/**
 * The app's popups, each a model beside its view: the frozen-account prompt, the update offer, the
 * VIP offer. Views are imported by their file, so a controller never pulls one in.
 */
export * from './frozenPrompt'
export * from './updateOffer'
export * from './vipOffer'
