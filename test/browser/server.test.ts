// The service as a browser meets it: the session cookie, the site headers' effect, page paths.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserRun, type BrowserRun } from './harness';

let run: BrowserRun;
beforeAll(async () => {
  // Registration below sends this same invite code, so the two values must stay equal.
  run = await startBrowserRun({ env: { INVITE_CODE: 'browser-invite' } });
});
afterAll(async () => {
  await run?.close();
});

test('the session cookie is HttpOnly, sent back by the browser, and cleared at sign-out', async () => {
  const page = await (await run.newContext()).newPage();
  // The page has to be on the site before the script runs, so that the relative addresses resolve
  // and the browser treats the calls as same-origin and handles their cookies itself.
  await page.goto('/');
  const result = await page.evaluate(async () => {
    // A call without a body, such as the sign-out, still sends "{}", so the request is valid JSON
    // under its content type.
    const post = (path: string, body?: unknown) =>
      fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
    const reg = await post('/api/register', {
      username: '小红',
      password: 'password-1',
      invite: 'browser-invite',
    });
    const me = await (await fetch('/api/me')).json();
    // document.cookie leaves out HttpOnly cookies. It is read after registering and before signing
    // out, while the session is in use; read later, a missing name would prove nothing.
    const visible = document.cookie;
    await post('/api/logout');
    const after = (await fetch('/api/me')).status;
    return { reg: reg.status, me, visible, after };
  });
  expect(result.reg).toBe(200);
  // A new account starts at rev 0 with no saved state: registering alone stores no words.
  expect(result.me).toEqual({
    ok: true,
    user: { username: '小红' },
    rev: 0,
    hasState: false,
    hasPassword: true,
    needsPassword: false,
  });
  expect(result.visible).not.toContain('vsid');
  expect(result.after).toBe(401);
});

test('the site may use the camera but not the microphone, and may not be framed', async () => {
  const context = await run.newContext();
  const page = await context.newPage();
  await page.goto('/');
  // featurePolicy is not in the standard DOM types, hence the cast. Where a browser lacks it the
  // result is null, which fails the comparison instead of passing unnoticed.
  const allowed = await page.evaluate(() => {
    const policy = (document as unknown as { featurePolicy?: { allowsFeature(f: string): boolean } })
      .featurePolicy;
    return policy
      ? { camera: policy.allowsFeature('camera'), microphone: policy.allowsFeature('microphone') }
      : null;
  });
  expect(allowed).toEqual({ camera: true, microphone: false });

  // A page of another origin (localhost instead of 127.0.0.1) tries to frame the site.
  const other = run.service.url.replace('127.0.0.1', 'localhost');
  const framing = await context.newPage();
  await framing.goto(`${other}/robots.txt`);
  // The function runs inside the page and cannot see the test's variables, so the address is
  // handed over as an argument.
  await framing.evaluate((site) => {
    const frame = document.createElement('iframe');
    frame.src = `${site}/`;
    document.body.appendChild(frame);
  }, run.service.url);
  // Refused by X-Frame-Options, the frame ends on the browser's error page instead of the site.
  await expect
    .poll(
      () =>
        framing
          .frames()
          .find((f) => f !== framing.mainFrame())
          ?.url() ?? '',
      { timeout: 10_000 },
    )
    .toMatch(/^chrome-error:/);
});

test('the console page lives at /admin, and /admin.html redirects there', async () => {
  const page = await (await run.newContext()).newPage();
  // goto follows redirects and returns the last response, so the 200 belongs to /admin and not to
  // the redirect.
  const answer = await page.goto('/admin.html');
  expect(new URL(page.url()).pathname).toBe('/admin');
  expect(answer?.status()).toBe(200);
  expect(await page.title()).not.toBe('Lexwick · Tavrin');
  // An unknown path answers with the shell and status 200, not a 404; the title tells the shell
  // from the console.
  const nav = await page.goto('/no/such/page');
  expect(nav?.status()).toBe(200);
  expect(await page.title()).toBe('Lexwick · Tavrin');
});

test('the page policies refuse nothing the shell and the console do, and refuse code from elsewhere', async () => {
  const context = await run.newContext();
  // An init script runs before the page's own scripts, so violations during the first load are
  // recorded too. Each page gets its own array.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const violations = (page: Page) =>
    page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  const shell = await context.newPage();
  await shell.goto('/');
  await shell.waitForLoadState('networkidle');
  // Images from data: and blob: addresses are shown; a script from another host is refused.
  const loaded = await shell.evaluate(async () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // The promise resolves to false on an error instead of rejecting, so one refused image does
    // not stop the remaining checks.
    const show = (src: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      });
    const blob = await (await fetch('/icon-192.png')).blob();
    // onerror fires for an unreachable host as well as for a refusal by policy, so false alone
    // does not show which one it was. The recorded violation checked below does.
    const script = await new Promise<boolean>((resolve) => {
      const tag = document.createElement('script');
      tag.src = 'https://cdn.example.invalid/x.js';
      tag.onload = () => resolve(true);
      tag.onerror = () => resolve(false);
      document.head.appendChild(tag);
    });
    return { data: await show(png), blob: await show(URL.createObjectURL(blob)), script };
  });
  expect(loaded).toEqual({ data: true, blob: true, script: false });
  // The exact list shows two things: the policy refused the foreign script, and neither loading
  // the shell nor showing the images broke it.
  expect(await violations(shell)).toEqual(['script-src-elem https://cdn.example.invalid/x.js']);

  // Inside this test the name hides the global console object.
  const console = await context.newPage();
  await console.goto('/admin');
  await console.waitForLoadState('networkidle');
  expect(await violations(console)).toEqual([]);
});
