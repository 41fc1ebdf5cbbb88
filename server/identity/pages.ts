/** The identity provider's own pages: the Arabic sign-in form and the error page. */
import { REALM_PATH } from './constants';

/**
 * The ampersand must be replaced first: "<" becomes "&lt;", and a later ampersand step would turn
 * that into "&amp;lt;" and show the entity as text. Both quote marks are covered too, which lets
 * the result stand inside a quoted attribute as well as between tags.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Where the sign-in pages load the Cairo font from (below the realm, served by this server). */
export const FONT_PATH = '/assets/fonts';
/**
 * The keys are the file names that STYLE requests below FONT_PATH, and the values are relative
 * paths of the font files. Renaming a key means changing the matching url() in STYLE, or the page
 * falls back to the next font family.
 */
export const FONT_FILES: Readonly<Record<string, string>> = {
  'cairo-400.ttf': '400Regular/Cairo_400Regular.ttf',
  'cairo-700.ttf': '700Bold/Cairo_700Bold.ttf',
};

/** Headers that keep the pages from being framed or running anything. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

// The app's dark sign-in colours and its Cairo font.
const STYLE = `
  @font-face { font-family: "Cairo"; font-weight: 400; font-display: swap;
    src: url("__FONTS__/cairo-400.ttf") format("truetype"); }
  @font-face { font-family: "Cairo"; font-weight: 700; font-display: swap;
    src: url("__FONTS__/cairo-700.ttf") format("truetype"); }
  :root { color-scheme: dark; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #090d16; font-family: "Cairo", "Segoe UI", Tahoma, sans-serif; color: #f1f4f8; }
  main { width: min(92vw, 380px); background: #101725; border: 1px solid #263044;
    border-radius: 20px; padding: 28px 24px; box-shadow: 0 18px 40px rgba(0, 0, 0, 0.45); }
  h1 { margin: 0 0 6px; font-size: 1.4rem; font-weight: 700; }
  p { margin: 0 0 18px; color: #94a0b4; line-height: 1.7; }
  label { display: block; margin-block: 14px 6px; font-weight: 700; }
  input { box-sizing: border-box; width: 100%; padding: 11px 12px; border: 1px solid #415168;
    border-radius: 14px; background: #141e2e; color: #f1f4f8; font: inherit; }
  input:focus { outline: 2px solid #b4ef68; border-color: #b4ef68; }
  input[aria-invalid="true"] { border-color: #ffb4ab; }
  button { margin-top: 22px; width: 100%; padding: 12px; border: 0; border-radius: 14px;
    background: #b4ef68; color: #132016; font: inherit; font-weight: 700; cursor: pointer; }
  .error { margin: 0 0 8px; padding: 10px 12px; border-radius: 12px; background: #3b1217;
    color: #ffb4ab; }
`;

/**
 * Only the title is escaped here. The content goes in as markup, so callers must pass each outside
 * value through escapeHtml first. The font placeholder in STYLE becomes
 * "/realms/electricity/assets/fonts", which keeps the font requests on the page's own origin, as
 * the policy in PAGE_HEADERS demands.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE.replaceAll('__FONTS__', `${REALM_PATH}${FONT_PATH}`)}</style>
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
  /**
   * Shown again in the form; an empty string also moves the first focus to this field.
   */
  username: string;
  /**
   * Plain text, escaped when rendered; when missing or empty, no error paragraph is written.
   */
  error?: string;
  /** The field the error is about; it is marked and focused. */
  invalidField?: 'username' | 'password';
}

/**
 * Builds the form without any script, so the marking and the focus are settled here through
 * attributes. The password is never written back into the page, while the username is.
 */
export function renderLoginPage(input: LoginPageInput): string {
  const error = input.error
    ? `<p class="error" id="login-error" role="alert">${escapeHtml(input.error)}</p>`
    : '';
  // The form is checked by the server, whose messages are Arabic, not by the browser's bubble.
  const focusField = input.invalidField ?? (input.username === '' ? 'username' : 'password');
  // Gives the extra attributes of one input. With username "sara" and no invalidField, only the
  // password input gets autofocus; with invalidField "username", that input gets the focus and the
  // error marks instead. Pass invalidField together with an error, because "login-error" is the id
  // of the paragraph that only an error creates.
  const mark = (field: 'username' | 'password') =>
    (input.invalidField === field ? ' aria-invalid="true" aria-describedby="login-error"' : '') +
    (focusField === field ? ' autofocus' : '');
  return page(
    'تسجيل الدخول',
    `<h1>تسجيل الدخول</h1>
<p>استخدم حسابك المعتمد للوصول إلى مساحة شركتك.</p>
${error}
<form method="post" action="${escapeHtml(input.action)}" autocomplete="on" novalidate>
<label for="username">اسم المستخدم</label>
<input id="username" name="username" type="text" autocomplete="username" dir="auto"${mark('username')} value="${escapeHtml(input.username)}">
<label for="password">كلمة المرور</label>
<input id="password" name="password" type="password" autocomplete="current-password" dir="auto"${mark('password')}>
<button type="submit">دخول</button>
</form>`,
  );
}

/**
 * The message is escaped, so it may contain text taken from a request.
 */
export function renderErrorPage(message: string): string {
  return page(
    'تعذر تسجيل الدخول',
    `<h1>تعذر تسجيل الدخول</h1>
<p class="error" role="alert">${escapeHtml(message)}</p>
<p>أغلق هذه النافذة ثم ابدأ تسجيل الدخول من التطبيق مرة أخرى.</p>`,
  );
}
