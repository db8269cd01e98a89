/**
 * The sign-in pages of the Google and Facebook stand-ins: plain HTML with
 * one inline script and style (allowed by nonce, nothing else loads). The
 * person types or picks a test identity; the page asks the local cloud for
 * the provider's tokens and posts them to the window that opened it, only
 * to the origin it was opened for. Cancel posts a cancellation instead.
 */
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { STAND_IN_MESSAGE_SOURCE } from '../../src/model/wire/auth';
import type { StandInProvider } from './database';
import { MAX_EMAIL_LENGTH, MAX_NAME_LENGTH } from './standIns';

export interface PageInput {
  provider: StandInProvider;
  /** The opener's origin, already checked against the allowed ones. */
  origin: string;
  /**
   * Sent back unchanged in each message to the opener, which can use it to match the answer to its
   * request.
   */
  state: string;
  /** Facebook: the permissions the app asked for. */
  permissions: readonly string[];
  /**
   * Shown as one-click choices; with an empty list the page has only the form.
   */
  identities: readonly { name: string; email: string }[];
}

function escapeHtml(text: string): string {
  // Quotes are covered too, since the result also goes into quoted attributes: a double quote
  // becomes &#34;. One pass handles all five characters, so the & of a new reference is not
  // escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

/**
 * --brand is not defined here: signInPage sets it in front of this text, in the same style
 * element.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f6f8; color: #202124; }
main { max-width: 420px; margin: 24px auto; background: #fff; border-radius: 8px; padding: 24px;
  box-shadow: 0 1px 4px rgba(0,0,0,.15); }
h1 { font-size: 20px; margin: 0 0 4px; }
p.note { color: #5f6368; font-size: 13px; margin: 0 0 16px; }
ul { list-style: none; padding: 0; margin: 0 0 16px; }
li button { width: 100%; text-align: left; padding: 10px; margin-bottom: 6px; border: 1px solid #dadce0;
  background: #fff; border-radius: 6px; cursor: pointer; }
li button small { display: block; color: #5f6368; }
label { display: block; font-size: 13px; margin: 10px 0 4px; }
input[type=text], input[type=email] { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px; }
label.check { display: flex; gap: 8px; align-items: center; }
.actions { display: flex; justify-content: space-between; margin-top: 18px; }
.actions button { padding: 8px 18px; font-size: 15px; border-radius: 6px; cursor: pointer; }
#continue { background: var(--brand); color: #fff; border: none; }
#cancel { background: #fff; border: 1px solid #dadce0; }
#status { color: #c5221f; min-height: 1.2em; font-size: 13px; }
`;

/**
 * A fixed text: values for one page reach it only through the JSON in #config. Submitting the form
 * or picking an identity calls signIn, which fetches the tokens and hands them to post; that adds
 * source, provider and state, sends the message and closes the window. A failure leaves the page
 * open with the reason in #status, as does a missing opener. The browser delivers the message only
 * if the opener still has config.origin. The element ids and data- attributes must match the HTML
 * in signInPage.
 */
const SCRIPT = `
(function () {
  var config = JSON.parse(document.getElementById('config').textContent);
  var status = document.getElementById('status');
  function post(message) {
    if (!window.opener) {
      status.textContent = 'Open this page from the Tavvo app.';
      return false;
    }
    message.source = config.source;
    message.provider = config.provider;
    message.state = config.state;
    window.opener.postMessage(message, config.origin);
    window.close();
    return true;
  }
  function signIn(name, email) {
    status.textContent = '';
    var body = { name: name, email: email };
    if (config.provider === 'facebook') {
      var friends = document.getElementById('friends');
      body.permissions = config.permissions.filter(function (p) {
        return p !== 'user_friends' || (friends && friends.checked);
      });
    }
    fetch('/auth/' + config.provider + '/tokens', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body)
    }).then(function (response) {
      return response.json().then(function (answer) {
        if (!response.ok) throw new Error(answer.error ? answer.error.message : 'Sign-in failed');
        post({ outcome: 'signed-in', result: answer });
      });
    }).catch(function (error) {
      status.textContent = error.message;
    });
  }
  document.getElementById('form').addEventListener('submit', function (event) {
    event.preventDefault();
    signIn(document.getElementById('name').value, document.getElementById('email').value);
  });
  document.getElementById('cancel').addEventListener('click', function () {
    post({ outcome: 'cancelled' });
  });
  var picks = document.querySelectorAll('button[data-email]');
  for (var i = 0; i < picks.length; i++) {
    picks[i].addEventListener('click', function (event) {
      var button = event.currentTarget;
      signIn(button.getAttribute('data-name'), button.getAttribute('data-email'));
    });
  }
})();
`;

export interface Page {
  html: string;
  /** The nonce of its inline script and style, if it has them. */
  nonce: string | null;
}

export function signInPage(input: PageInput): Page {
  // Made anew for each page. The same value must stand in the style and script tags and in the
  // policy header, so it is returned with the HTML for sendPage to use.
  const nonce = randomBytes(16).toString('base64');
  const title = input.provider === 'google' ? 'Sign in with Google' : 'Log in with Facebook';
  const brand = input.provider === 'google' ? '#1a73e8' : '#1877f2';
  // The script reads the data- attributes back when a button is clicked. With no identities this
  // is '', which also drops the list and its note from the page.
  const picks = input.identities
    .map(
      (who) =>
        `<li><button type="button" data-name="${escapeHtml(who.name)}" data-email="${escapeHtml(who.email)}">` +
        `${escapeHtml(who.name)}<small>${escapeHtml(who.email)}</small></button></li>`,
    )
    .join('');
  // The only permission the person can decline. The script leaves user_friends out if the box is
  // unticked or absent, and sends the other asked ones without a question.
  const friends =
    input.provider === 'facebook' && input.permissions.includes('user_friends')
      ? '<label class="check"><input type="checkbox" id="friends" checked> Let Tavvo see your friends list</label>'
      : '';
  const config = {
    source: STAND_IN_MESSAGE_SOURCE,
    provider: input.provider,
    origin: input.origin,
    state: input.state,
    permissions: input.permissions,
  };
  // The script looks up its elements as soon as it runs, so it has to come after the form and the
  // config element. The config needs no nonce, because a script element of type application/json
  // is data and is not run.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} (Tavvo local stand-in)</title>
<style nonce="${nonce}">:root { --brand: ${brand}; } ${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="note">Local stand-in: pick a test identity or type one. No password is asked.</p>
${picks ? `<ul>${picks}</ul><p class="note">Or type another one:</p>` : ''}
<form id="form">
<label for="name">Name</label>
<input type="text" id="name" required maxlength="${MAX_NAME_LENGTH}" autocomplete="off">
<label for="email">E-mail</label>
<input type="email" id="email" required maxlength="${MAX_EMAIL_LENGTH}" autocomplete="off">
${friends}
<p id="status" role="alert"></p>
<div class="actions">
<button type="button" id="cancel">Cancel</button>
<button type="submit" id="continue">Continue</button>
</div>
</form>
</main>
<script type="application/json" id="config">${scriptJson(config)}</script>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
  return { html, nonce };
}

/** Answers a page with headers that let only its own inline script and style run. */
export function sendPage(response: ServerResponse, status: number, { html, nonce }: Page): void {
  // Starts from nothing and opens only what the page needs: its nonced script and style, and
  // fetches to its own origin for the tokens. form-action 'none' does not hinder the form, whose
  // submit event the script cancels. Without a nonce, scripts and styles are shut off altogether.
  const policy = [
    "default-src 'none'",
    nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'",
    nonce ? `style-src 'nonce-${nonce}'` : "style-src 'none'",
    "connect-src 'self'",
    "form-action 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  // The length must be in bytes: a name with "é" takes one byte more than its character count, and
  // a length that is too small would cut the page off. no-store fits a page whose nonce and state
  // belong to one opening.
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(html);
}

/** A plain page that says why the sign-in page cannot be shown. */
export function errorPage(message: string): Page {
  const html =
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign-in unavailable</title></head>` +
    `<body><p>${escapeHtml(message)}</p></body></html>`;
  // A null nonce makes sendPage forbid scripts and styles, of which this page has none.
  return { html, nonce: null };
}
