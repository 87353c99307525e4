/**
 * Media columns hold a path under /static/app/ (seeded files, uploads) or, for records
 * that point elsewhere, an http(s) URL. Answers carry absolute URLs on the public host,
 * read per request so a test server on a random port answers its own address.
 */
export function mediaUrl(publicUrl: string, path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//i.test(path)) return path
  return `${publicUrl}/static/app/${path.replace(/^\/+/, '')}`
}
