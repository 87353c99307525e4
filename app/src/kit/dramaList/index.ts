/**
 * The member's drama lists (history, chased, liked): the row model, the row, the screen frame and
 * the drama card. Views are imported by their file, so a controller never pulls one in.
 */
export * from './dramaLists'
