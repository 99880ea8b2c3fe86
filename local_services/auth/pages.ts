// The provider's own plain pages: sign-in, password set-up for invited members, sign-out and errors.
// Self-contained (no outside fonts or scripts), so they work offline and inside the system browser.

export function escapeHtml(value: unknown): string {
  // The ampersand goes first, or the entities made by the later steps would be escaped again: <
  // would end up as &amp;lt;. Null and undefined give an empty string, and quotes are covered so
  // that values fit inside attributes.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f5f7;color:#1c1c1e}
  main{max-width:360px;margin:48px auto;padding:24px;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.08)}
  h1{font-size:1.4rem;margin:0 0 16px}
  label{display:block;font-weight:600;margin:12px 0 4px}
  input{box-sizing:border-box;width:100%;height:44px;padding:0 10px;font-size:16px;border:1px solid #b0b4bb;border-radius:8px}
  button{width:100%;height:44px;margin-top:20px;font-size:16px;font-weight:600;color:#fff;background:#2c5fd8;border:0;border-radius:8px;cursor:pointer}
  button:focus-visible,input:focus-visible{outline:3px solid #8fb0ff;outline-offset:1px}
  .error{color:#b00020;margin:8px 0 0}
  p{line-height:1.4}
`;

/**
 * Escapes only the title. body and script go in as they are, so callers must escape each value
 * they put there. The script comes after the content, so the elements it looks up already exist.
 */
function page(title: string, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

export function loginPage(opts: { action: string; email?: string; error?: string }): string {
  const error = opts.error
    ? `<p class="error" role="alert" id="login-error">${escapeHtml(opts.error)}</p>`
    : '';
  // Ties both inputs to the error paragraph for screen readers, and is left out when that
  // paragraph is not there to point at.
  const described = opts.error ? ' aria-describedby="login-error"' : '';
  return page(
    'Sign in',
    `<h1>Sign in</h1>
<form method="post" action="${escapeHtml(opts.action)}">
  <label for="email">E-mail</label>
  <input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(opts.email)}"${described}>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required${described}>
  ${error}
  <button type="submit">Sign in</button>
</form>`,
  );
}

/**
 * The ticket travels in a hidden field, so the post carries it along with the password. minlength
 * is a literal here while the post handler checks MIN_PASSWORD_LENGTH, so change the two together.
 */
export function activationPage(opts: {
  action: string;
  ticket: string;
  email: string;
  error?: string;
}): string {
  const error = opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : '';
  return page(
    'Set your password',
    `<h1>Set your password</h1>
<p>Choose a password for ${escapeHtml(opts.email)}.</p>
<form method="post" action="${escapeHtml(opts.action)}">
  <input type="hidden" name="ticket" value="${escapeHtml(opts.ticket)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
  <label for="confirm">Repeat the password</label>
  <input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8">
  ${error}
  <button type="submit">Set password</button>
</form>`,
  );
}

export function messagePage(title: string, message: string): string {
  // The title is passed on raw because page escapes its own copy; escaping it beforehand would do
  // so twice.
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}

/** Confirms the sign-out on its own: the app has already decided to sign out when it opens this page. */
export function logoutPage(form: string): string {
  // A scripted submit sends no button value, so the confirmation has to be a hidden field inside
  // the provider's form. The visible button sits outside and refers to the form by id, which lets
  // the page work without scripts too.
  const withConfirm = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>');
  return page(
    'Signing out',
    `<h1>Signing out…</h1>
${withConfirm}
<button type="submit" form="op.logoutForm">Sign out</button>`,
    "document.getElementById('op.logoutForm').submit();",
  );
}
