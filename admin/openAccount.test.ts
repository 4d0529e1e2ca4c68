/*
 * Runs the real console page against a stubbed fetch to check that a late answer can't overwrite a
 * newer choice. The test opens alice, whose answer is held back, then bob, and lets alice's answer
 * through only after bob is on screen. The name, revision, figures and active entry must still be
 * bob's, whether the late answer succeeds or fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { waitFor } from '@testing-library/react';

const page = readFileSync(join(process.cwd(), 'admin/admin.html'), 'utf8');

function user(username: string) {
  // The revisions differ (3 for alice, 7 for bob) so that the number on screen tells whose answer
  // was drawn.
  return {
    username,
    rev: username === 'alice' ? 3 : 7,
    wordCount: 1,
    zones: { new: 1, review: 0, familiar: 0 },
    stateBytes: 10,
    hasPassword: true,
    createdAt: 1,
    lastSeen: 1,
  };
}

function answer(body: unknown): Response {
  return new Response(JSON.stringify({ ok: true, ...(body as object) }), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // main.ts does its wiring on import, so the second case needs a fresh module to attach to its
  // own new page.
  vi.resetModules();
  sessionStorage.clear();
});

test.each([
  ['answer', true],
  ['failure', false],
])('a slow %s of an earlier open is dropped once another account was opened', async (_kind, succeeds) => {
  // Adding 6 skips the length of `<body>`. The markup must be in place before main.ts is imported,
  // since its elements are looked up at load.
  document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
  sessionStorage.setItem('lw-admin-key', 'key');
  const alerts = vi.fn();
  vi.stubGlobal('alert', alerts);
  let releaseAlice: () => void = () => {};
  const aliceAnswered = new Promise<void>((resolve) => (releaseAlice = resolve));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      if (path === '/api/admin/users') return answer({ users: [user('alice'), user('bob')] });
      if (path.startsWith('/api/admin/backups')) return answer({ backups: [] });
      // Requests other than the account list and backups end up here and are answered as an
      // account named by the query string.
      const name = new URLSearchParams(path.split('?')[1]).get('username') as string;
      if (name === 'alice') {
        await aliceAnswered;
        if (!succeeds) return new Response(JSON.stringify({ error: '服务器出错' }), { status: 500 });
      }
      return answer({
        user: { ...user(name), words: [{ id: `${name}-1`, term: `${name}word`, zone: 'new' }] },
      });
    }),
  );
  await import('./main');

  const entry = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.user-item')].find(
      (b) => b.querySelector('.user-name')?.textContent === name,
    ) as HTMLButtonElement;
  await waitFor(() => expect(entry('bob')).toBeTruthy());
  entry('alice').click();
  // Clicked without waiting in between, so bob's open starts while alice's is still pending.
  entry('bob').click();
  await waitFor(() => expect(document.getElementById('detailName')?.textContent).toBe('bob'));
  releaseAlice();
  // Nothing visible should change, so there is no condition to wait for; the pause gives the late
  // answer time to be handled.
  await new Promise((r) => setTimeout(r, 20));

  expect(document.getElementById('detailName')?.textContent).toBe('bob');
  expect(document.getElementById('detailRev')?.dataset.rev).toBe('7');
  expect(document.getElementById('figSelected')?.textContent).toBe('bob');
  expect(entry('bob').classList.contains('is-active')).toBe(true);
  expect(entry('alice').classList.contains('is-active')).toBe(false);
  expect(alerts).not.toHaveBeenCalled();
});
