/** The identity provider's own pages: the Arabic sign-in form and the error page. */

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Headers that keep the pages from being framed or running anything. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #eef2f7; font-family: "Cairo", "Segoe UI", Tahoma, sans-serif; color: #1c2430; }
  main { width: min(92vw, 380px); background: #fff; border-radius: 16px; padding: 28px 24px;
    box-shadow: 0 10px 30px rgba(20, 40, 80, 0.12); }
  h1 { margin: 0 0 6px; font-size: 1.4rem; }
  p { margin: 0 0 18px; color: #546072; line-height: 1.6; }
  label { display: block; margin-block: 14px 6px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 11px 12px; border: 1px solid #c5cfdb;
    border-radius: 10px; font: inherit; }
  input:focus { outline: 2px solid #1f6feb; border-color: #1f6feb; }
  button { margin-top: 22px; width: 100%; padding: 12px; border: 0; border-radius: 10px;
    background: #1f6feb; color: #fff; font: inherit; font-weight: 700; cursor: pointer; }
  .error { margin: 0 0 8px; padding: 10px 12px; border-radius: 10px; background: #fdecec;
    color: #9b1c1c; }
`;

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${content}
</main>
</body>
</html>`;
}

export interface LoginPageInput {
  /** Where the form posts. */
  action: string;
  username: string;
  error?: string;
}

export function renderLoginPage(input: LoginPageInput): string {
  const error = input.error ? `<p class="error" role="alert">${escapeHtml(input.error)}</p>` : '';
  return page(
    'تسجيل الدخول',
    `<h1>تسجيل الدخول</h1>
<p>استخدم حسابك المعتمد للوصول إلى مساحة شركتك.</p>
${error}
<form method="post" action="${escapeHtml(input.action)}" autocomplete="on">
<label for="username">اسم المستخدم</label>
<input id="username" name="username" type="text" autocomplete="username" dir="auto" required value="${escapeHtml(input.username)}">
<label for="password">كلمة المرور</label>
<input id="password" name="password" type="password" autocomplete="current-password" dir="auto" required>
<button type="submit">دخول</button>
</form>`,
  );
}

export function renderErrorPage(message: string): string {
  return page(
    'تعذر تسجيل الدخول',
    `<h1>تعذر تسجيل الدخول</h1>
<p class="error" role="alert">${escapeHtml(message)}</p>
<p>أغلق هذه النافذة ثم ابدأ تسجيل الدخول من التطبيق مرة أخرى.</p>`,
  );
}
