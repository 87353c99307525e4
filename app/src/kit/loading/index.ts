/**
 * A screen's own loading states: the first-load layer and the line that offers a retry.
 * Views are imported by their file, so a controller never pulls one in.
 */
export {}
