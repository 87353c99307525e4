/**
 * Fixed bars: the immersive bar that turns opaque on scroll, the tab bar, the bottom action. Views
 * are imported by their file, so a controller never pulls one in.
 */
export * from './immersiveBar'
