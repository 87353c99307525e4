/**
 * Uploading a file: the upload task and the uploader's file-input label. Views are imported by
 * their file, so a controller never pulls one in.
 */
export * from './fileInputLabel'
export * from './uploadTask'
