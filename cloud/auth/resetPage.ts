/** The page a password-reset link opens: a form for the new password, and the answer after it. */
import type { ServerResponse } from "node:http";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tovra Driver</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}input,button{font:inherit;padding:.6rem;width:100%;box-sizing:border-box;margin:.3rem 0}
button{background:#ff683a;color:#fff;border:0;border-radius:4px}.error{color:#b00020}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** The form; `code` must already be checked for its shape (it goes into the page). */
export function resetForm(code: string, error?: string): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : "";
  return page(
    "Choose a new password",
    `${message}<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword"><input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required autofocus>
<button type="submit">Save</button></form>`,
  );
}

export function resetDone(): string {
  return page("Password changed", "<p>You can now sign in to Tovra Driver with your new password.</p>");
}

export function resetRefused(message: string): string {
  return page("Try resetting your password again", `<p class="error">${escapeHtml(message)}</p>`);
}

export function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    // The code sits in the address: keep it out of referrers, frames and foreign scripts.
    "referrer-policy": "no-referrer",
    "x-frame-options": "DENY",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  res.end(html);
}
