/*
 * Builds the account chooser's two HTML pages as strings: the form where an account is picked, and
 * the result page that reports back to the window that opened it. Both are wrapped by one shell,
 * which escapes the title but inserts the body as it stands, so whoever builds a body must escape
 * each value put into it. The request's client id, origin and state ride along as hidden fields
 * and come back with the posted form.
 */
import { GOOGLE_CHOOSER_PATH, type GoogleChooserMessage } from '@/platform/auth/google_sign_in/chooserProtocol';
import { HTML_PAGE_HEADERS } from '../pageHeaders';
import type { DemoAccount } from './demoAccounts';

export interface ChooserRequest {
  clientId: string;
  origin: string;
  state: string;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #1d2428; }
  main { max-width: 26rem; margin: 2rem auto; background: #fff; border-radius: 12px; padding: 1.5rem; }
  h1 { font-size: 1.3rem; margin: 0 0 .25rem; } h2 { font-size: 1rem; margin: 1.5rem 0 .5rem; }
  ul { list-style: none; padding: 0; margin: 1rem 0 0; }
  li button { width: 100%; text-align: left; padding: .75rem; margin: .25rem 0; border: 1px solid #d5dbe0;
    border-radius: 8px; background: #fff; font: inherit; cursor: pointer; }
  li button span { display: block; color: #5b6770; font-size: .9rem; }
  label { display: block; margin: .5rem 0; } input { display: block; width: 100%; padding: .5rem; font: inherit;
    box-sizing: border-box; }
  .actions { display: flex; justify-content: space-between; margin-top: 1rem; }
`;

/** No outside resources; inline style and script only; never inside another page's frame. */
const CHOOSER_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

/** The chooser's protective headers: a page that chooses an account is never shown inside another site's frame. */
export const CHOOSER_HEADERS: Readonly<Record<string, string>> = {
  ...HTML_PAGE_HEADERS,
  'Content-Security-Policy': CHOOSER_CSP,
};

/**
 * Replaces characters in a single pass, so the ampersands it writes are not escaped again: a<b
 * becomes a&#60;b. This suits text and quoted attribute values; an attribute written without
 * quotes would still end at a space.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A value missing at run time becomes an empty field, because escapeHtml would throw on undefined.
 */
function hiddenFields(request: ChooserRequest): string {
  return [
    ['client_id', request.clientId],
    ['origin', request.origin],
    ['state', request.state],
  ]
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value ?? '')}">`)
    .join('');
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`;
}

export function renderChooser(request: ChooserRequest, accounts: readonly DemoAccount[], error?: string): string {
  const fields = hiddenFields(request);
  const choices = accounts
    .map(
      (a) =>
        `<li><button type="submit" name="account" value="${escapeHtml(a.googleId)}">${escapeHtml(a.displayName)}` +
        `<span>${escapeHtml(a.email)}</span></button></li>`,
    )
    .join('');
  // The fields stand in both forms because a browser posts only the form that was submitted. The
  // button pressed tells the outcomes apart: account carries the chosen googleId, while custom and
  // cancel carry 1. Cancel skips validation, or the empty required inputs would block it.
  return page(
    'Choose an account',
    `<h1>Choose an account</h1><p>to continue to Vesperoak</p>
<form method="post" action="${GOOGLE_CHOOSER_PATH}">${fields}<ul aria-label="Accounts">${choices}</ul></form>
<h2>Use another account</h2>
${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${GOOGLE_CHOOSER_PATH}">${fields}
<label>Name<input name="name" required maxlength="100" autocomplete="name"></label>
<label>E-mail<input name="email" type="email" required maxlength="200" autocomplete="email"></label>
<div class="actions"><button type="submit" name="cancel" value="1" formnovalidate>Cancel</button>
<button type="submit" name="custom" value="1">Continue</button></div></form>`,
  );
}

/** Posts the outcome to the opener, only at the origin that was checked, and closes the window. */
export function renderResult(origin: string, message: GoogleChooserMessage): string {
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  const done = 'cancelled' in message ? 'Sign-in cancelled.' : 'Signed in. You can close this window.';
  // The chooserSignIn test helper finds the message by matching the postMessage call in this text,
  // so keep the call's shape when editing the script.
  return page(
    'Google sign-in',
    `<p>${done}</p><script>
if (window.opener) window.opener.postMessage(${json(message)}, ${json(origin)});
window.close();
</script>`,
  );
}
