/**
 * Paged lists: the list model, removing a row, and the footer pieces under a list. Views are
 * imported by their file, so a controller never pulls one in.
 */
export * from './pagedList'
export * from './rowRemoval'
