import { BANK_HINT_COOKIE, EARLY_STATE_PATH } from '../common/earlyState';
import { readCookie, SESSION_COOKIE } from './cookies';

/** Headers sent with every static answer of the site (pages, scripts, the offline worker, images...). */
export const SITE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Permissions-Policy': 'camera=(self), microphone=()',
};

// Code only from the site itself. The learner's AI endpoint and the journal feed may be any http(s)
// address the learner sets, so connections may go anywhere over http(s); pronunciation audio comes
// from its host. The OCR engine compiles WebAssembly and runs in a worker made from a blob: URL.
const SHARED_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  // React and the console set style attributes.
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
];

/** The shell page's policy. */
export const SHELL_POLICY = [
  ...SHARED_POLICY,
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "connect-src 'self' https: http:",
  "media-src 'self' blob: data: https: http:",
  "manifest-src 'self'",
].join('; ');

/** The console only talks to this site. */
export const ADMIN_POLICY = [...SHARED_POLICY, "script-src 'self'", "connect-src 'self'"].join('; ');

// The client's first questions on the web are who is signed in and, on a device that holds no word bank
// yet, the cloud copy; asking them while the page's script is still on its way saves whole round trips
// on a slow phone network. The client's own start-up fetches of these addresses (same-origin
// credentials) take the answers; the copy's address is fetched by nothing else, so an answer that the
// start never asks for (the session had expired, say) is never handed to a later call.
const preload = (path: string) => `<${path}>; rel=preload; as=fetch; crossorigin`;

const SHELL_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="(\/assets\/[^"<>]+\.js)"/;
const SHELL_STYLE = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="(\/assets\/[^"<>]+\.css)"/;

/**
 * What the shell page carries for this request: its own script and stylesheet first (named in `html`,
 * the page's text, so they are on their way before the page is parsed), then the early questions.
 */
export function shellPreloads(request: Request, html = ''): string {
  const links: string[] = [];
  const script = SHELL_SCRIPT.exec(html)?.[1];
  if (script) links.push(`<${script}>; rel=modulepreload; crossorigin`);
  const style = SHELL_STYLE.exec(html)?.[1];
  if (style) links.push(`<${style}>; rel=preload; as=style; crossorigin`);
  links.push(preload('/api/me'));
  if (readCookie(request, SESSION_COOKIE) && !readCookie(request, BANK_HINT_COOKIE)) {
    links.push(preload(`/api${EARLY_STATE_PATH}`));
  }
  return links.join(', ');
}

/**
 * A copy of the answer carrying the site headers (store answers may have immutable headers); pages
 * also get their Content-Security-Policy, and the shell page its early questions (`links`).
 */
export function withSiteHeaders(response: Response, policy?: string, links?: string): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(SITE_HEADERS)) headers.set(name, value);
  const type = headers.get('content-type') ?? '';
  if (policy && type.toLowerCase().startsWith('text/html')) {
    headers.set('Content-Security-Policy', policy);
    if (links && (response.ok || response.status === 304)) headers.set('Link', links);
  }
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
