/**
 * Watching a video: the playback session, its menu (quality, rate) and its stage, the
 * watch-time counter, the resume point, and the side column's chase, like and share. Views are
 * imported by their file, so a controller never pulls one in.
 */
export * from './collects'
export * from './playbackMenu'
export * from './playbackSession'
export * from './resumePoint'
export * from './share'
export * from './toggle'
export * from './watchTime'
