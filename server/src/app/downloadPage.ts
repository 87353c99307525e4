/*
 * Serves a small HTML page that links to the web app under the host's public address. The address
 * is taken from each request and escaped once, then used both as the link target and as visible
 * text.
 */
import type { FastifyInstance } from 'fastify'

/** The path the registration screen's "APP下载链接" names. */
export const DOWNLOAD_PATH = '/html5/rk-app-versions/default/download'

/**
 * Writes each special character as a numeric reference, so & becomes &#38; and a double quote
 * &#34;. Quotes are included because the result also stands inside a quoted attribute, which a
 * bare quote would end.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The app's download page: where the app is installed from (a phone web app on this host). */
export function registerDownloadPage(app: FastifyInstance): void {
  app.get(DOWNLOAD_PATH, async (request, reply) => {
    const appUrl = escapeHtml(`${request.publicUrl}/app/`)
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>下载 Tiveno短剧</title><style>body{margin:0;padding:32px 20px;font:16px/1.6 -apple-system,sans-serif;color:#303133;background:#f8f8f8}` +
          `h1{font-size:22px;margin:0 0 12px}a.open{display:block;margin:24px 0;padding:12px;border-radius:22px;background:#e80f2e;color:#fff;text-align:center;text-decoration:none}</style></head>` +
          `<body><h1>安装 Tiveno短剧</h1><p>Tiveno短剧是手机网页应用，无需下载安装包：用手机浏览器打开下面的地址即可观看，可在浏览器菜单中“添加到主屏幕”。</p>` +
          `<p><a class="open" href="${appUrl}">打开 Tiveno短剧</a></p><p>地址：${appUrl}</p></body></html>`,
      )
  })
}
