import { lanPageNoncePlaceholder } from '../lan-http';

/**
 * The office page: one document whose script (the page itself, bundled with the app) is served
 * from the phone like everything else. Its style elements carry the nonce of the answer.
 */
export function officePageHtml(scriptPath: string): string {
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="csp-nonce" content="${lanPageNoncePlaceholder}">
<title>الاستعراض من الكمبيوتر</title>
<link rel="icon" href="data:,">
<style nonce="${lanPageNoncePlaceholder}">body{margin:0;background:#f4f7f8;color:#10262d;font-family:Cairo,"Segoe UI",Tahoma,sans-serif}#boot{padding:48px;text-align:center}</style>
<script src="${scriptPath}" defer></script>
</head>
<body>
<div id="root"><p id="boot">جارٍ فتح صفحة المكتب…</p></div>
<noscript><p id="boot">تحتاج صفحة المكتب إلى تشغيل JavaScript في المتصفح.</p></noscript>
</body>
</html>
`;
}

/** The content type of a file the page loads, by its name; null for what it never loads. */
export function officeAssetContentType(path: string): string | null {
  if (path.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (path.endsWith('.woff2')) return 'font/woff2';
  return null;
}
