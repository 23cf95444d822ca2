/*
 * Recognises a browser asking for an Android package and holds the page that tells the reader none
 * is published yet. The check reads only the request, never the disk, so whether the file exists
 * is for the caller to settle.
 */
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'

/** An Android package asked for under the image server's folder by a browser. */
export function isMissingPackage(request: FastifyRequest, settings: Settings): boolean {
  if (request.method !== 'GET') return false
  // The query is cut off first, so `app.apk?v=2` still ends in `.apk`.
  const pathname = request.url.split('?')[0] ?? ''
  // The added slash keeps out neighbours: a mount of `/img` does not match `/imgs/a.apk`. A client
  // that does not name text/html in its accept header gets false.
  return pathname.startsWith(settings.imageServerMount + '/') && pathname.endsWith('.apk') && /text\/html/.test(String(request.headers.accept ?? ''))
}

export const NO_PACKAGE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>青禾集APP</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #f6f6f4; color: #333; text-align: center; }
  main { padding: 120px 24px 0; }
  img { width: 96px; height: 96px; border-radius: 22px; }
  h1 { margin: 24px 0 8px; font-size: 20px; }
  p { margin: 0 0 32px; color: #888; font-size: 15px; line-height: 1.6; }
  a { display: inline-block; padding: 12px 32px; border-radius: 24px; background: #fddd3e; color: #333; font-weight: 600; text-decoration: none; }
</style>
</head>
<body>
<main>
  <img src="/static/logo1.png" alt="">
  <h1>安装包尚未发布</h1>
  <p>青禾集安卓版还没有可下载的安装包，请稍后再来。<br>现在也可以直接在浏览器里使用青禾集。</p>
  <a href="/">打开网页版</a>
</main>
</body>
</html>
`
