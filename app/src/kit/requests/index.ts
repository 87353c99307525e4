/**
 * Around a request: the busy flag, what a failure shows, a submission's key, member-only actions.
 * Views are imported by their file, so a controller never pulls one in.
 */
export * from './busy'
export * from './memberOnly'
export * from './requestFailure'
export * from './requestKey'
