/**
 * The shop's product list and where a product opens. Views are imported by their file, so a
 * controller never pulls one in.
 */
export * from './shopProducts'
