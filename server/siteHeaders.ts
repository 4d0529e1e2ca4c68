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

// The client's first question on the web is who is signed in; asking it while the page's script is
// still on its way saves a whole round trip on a slow phone network. The client's own fetch of the same
// address (same-origin credentials, default cache mode) takes this answer.
const SHELL_PRELOAD = '</api/me>; rel=preload; as=fetch; crossorigin';

/**
 * A copy of the answer carrying the site headers (store answers may have immutable headers); pages
 * also get their Content-Security-Policy, and the shell page its early sign-in question.
 */
export function withSiteHeaders(response: Response, policy?: string): Response {
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(SITE_HEADERS)) headers.set(name, value);
  const type = headers.get('content-type') ?? '';
  if (policy && type.toLowerCase().startsWith('text/html')) {
    headers.set('Content-Security-Policy', policy);
    if (policy === SHELL_POLICY && (response.ok || response.status === 304))
      headers.set('Link', SHELL_PRELOAD);
  }
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}
