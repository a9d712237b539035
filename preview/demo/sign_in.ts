/**
 * The demo's sign-in: a fake identity provider on an origin of its own (`http://localhost:<port>`,
 * a host other than the site's 127.0.0.1, so it can be named in externalSignInHosts), and the
 * site's pages that use it. The site's /signin links to the provider's /authorize with
 * redirect_uri=<site>/signin/callback; the provider asks for a name and sends the browser back
 * there with a code. The callback page finishes the sign-in where it runs: it goes on to
 * /signin/finish, which sets the site's session cookie and shows "Signed in as <name>". Opened in
 * a sign-in window (it has an opener), it hands its address to the opener instead, the way a site
 * returns from a popup sign-in, and the app loads that address in its web view.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import { escapeHtml, listen, sendText } from '../server/http_util';
import { layout } from './pages';

const HTML = 'text/html; charset=utf-8';
export const SESSION_COOKIE = 'demo_session';
/** The message the callback page posts to its opener (launcher.web.ts AUTH_RETURN_MESSAGE). */
const AUTH_RETURN_MESSAGE = 'fernlow:auth-return';

const codeFor = (name: string) => Buffer.from(`demo:${name}`, 'utf8').toString('base64url');
function nameFor(code: string): string | null {
  const text = Buffer.from(code, 'base64url').toString('utf8');
  return text.startsWith('demo:') && text.length > 5 ? text.slice(5) : null;
}

function sessionName(cookieHeader: string): string | null {
  for (const part of cookieHeader.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === SESSION_COOKIE) return decodeURIComponent(value.join('='));
  }
  return null;
}

/** The site's /signin page: who is signed in, and the link to the provider. */
export function signInPage(origin: string, providerOrigin: string, cookieHeader: string): string {
  const name = sessionName(cookieHeader);
  const authorize =
    `${providerOrigin}/authorize?client_id=fernlow-demo&response_type=code&state=demo-state` +
    `&redirect_uri=${encodeURIComponent(`${origin}/signin/callback`)}`;
  const status =
    name === null
      ? '<p id="signin-status">Not signed in.</p>'
      : `<p id="signin-status">Signed in as ${escapeHtml(name)}</p>`;
  return layout(
    'Sign in',
    `${status}
<p>The provider refuses to run in a web view; with its host in <code>externalSignInHosts</code>
the app opens it in the system's sign-in session.</p>
<p><a id="signin-link" href="${escapeHtml(authorize)}">Sign in with Demo ID</a></p>
<p><a href="/signin/signout">Sign out</a></p>`,
  );
}

/** The site's /signin/callback page (see the comment at the top). */
export function callbackPage(): string {
  return layout(
    'Signing in',
    `<p id="callback-status">Finishing the sign-in…</p>
<script>
  (function () {
    var params = new URLSearchParams(location.search);
    if (window.opener && window.opener !== window) {
      window.opener.postMessage({ type: ${JSON.stringify(AUTH_RETURN_MESSAGE)}, url: location.href }, '*');
      document.getElementById('callback-status').textContent = 'Returning to the app…';
      return;
    }
    location.replace('/signin/finish?code=' + encodeURIComponent(params.get('code') || ''));
  })();
</script>`,
  );
}

/** The site's sign-in routes; false when `path` is not one of them. */
export function serveSignIn(
  path: string,
  url: URL,
  req: IncomingMessage,
  res: ServerResponse,
  origin: string,
  providerOrigin: string,
): boolean {
  if (path === '/signin') {
    sendText(res, 200, HTML, signInPage(origin, providerOrigin, req.headers.cookie ?? ''));
    return true;
  }
  if (path === '/signin/callback') {
    sendText(res, 200, HTML, callbackPage());
    return true;
  }
  if (path === '/signin/finish') {
    const name = nameFor(url.searchParams.get('code') ?? '');
    if (name === null) {
      sendText(res, 400, HTML, layout('Sign-in failed', '<p id="signin-status">The code is not valid.</p>'));
      return true;
    }
    res.writeHead(302, {
      location: '/signin',
      'set-cookie': `${SESSION_COOKIE}=${encodeURIComponent(name)}; Path=/; HttpOnly; SameSite=Lax`,
      'content-length': 0,
      'cache-control': 'no-store',
    });
    res.end();
    return true;
  }
  if (path === '/signin/signout') {
    res.writeHead(302, {
      location: '/signin',
      'set-cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0`,
      'content-length': 0,
    });
    res.end();
    return true;
  }
  return false;
}

function providerPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body { font-family: sans-serif; margin: 16px; line-height: 1.5 } input, button { font-size: 16px }</style>
</head><body><h1>Demo ID</h1>${body}</body></html>
`;
}

/**
 * The fake provider: GET /authorize shows a form; GET /approve sends the browser to the
 * redirect_uri with a code. Only redirect addresses under `allowedRedirect` (the site's origin)
 * are taken, as a real provider takes only registered ones.
 */
export async function startProvider(
  port: number,
  allowedRedirect: () => string,
): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const redirect = url.searchParams.get('redirect_uri') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const allowed = redirect.startsWith(`${allowedRedirect()}/`);
    if (url.pathname === '/authorize' || url.pathname === '/approve') {
      if (!allowed) {
        return sendText(
          res,
          400,
          HTML,
          providerPage('Refused', '<p>This redirect address is not registered.</p>'),
        );
      }
      if (url.pathname === '/authorize') {
        return sendText(
          res,
          200,
          HTML,
          providerPage(
            'Sign in',
            `<p>Sign in to <b>Fernlow demo</b></p>
<form action="/approve" method="get">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label>Name <input name="name" value="Ada"></label>
<button id="approve" type="submit">Continue</button>
</form>`,
          ),
        );
      }
      const name = (url.searchParams.get('name') ?? '').trim() || 'Ada';
      const back = new URL(redirect);
      back.searchParams.set('code', codeFor(name));
      back.searchParams.set('state', state);
      res.writeHead(302, { location: back.href, 'content-length': 0, 'cache-control': 'no-store' });
      return void res.end();
    }
    sendText(res, 404, HTML, providerPage('Not found', '<p>Nothing here.</p>'));
  });
  const bound = await listen(server, port);
  return { origin: `http://localhost:${bound}`, server };
}
