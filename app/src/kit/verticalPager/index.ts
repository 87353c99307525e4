/**
 * The vertical pager of the watching screens: the swipe rules, the slides and the video stage.
 * Views are imported by their file, so a controller never pulls one in.
 */
export * from './slideContent'
export * from './swipe'
