/**
 * The capital log (points or commission details): its model and its view. Views are imported by
 * their file, so a controller never pulls one in.
 */
export * from './capitalLog'
