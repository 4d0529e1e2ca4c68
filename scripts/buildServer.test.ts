// The service's bundle holds every file its modules name beside themselves: a module that starts a
// file by `new URL(…, import.meta.url)` (the optimizer's child process) finds it in the bundle's
// folder, not only in server/.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { buildServer } from './buildServer.mjs';

test('every file a bundled module names beside itself is in the bundle', async () => {
  const entry = await buildServer();
  const dir = path.dirname(entry);
  const named: string[] = [];
  for (const file of readdirSync(dir, { recursive: true }) as string[]) {
    if (!file.endsWith('.mjs')) continue;
    const text = readFileSync(path.join(dir, file), 'utf8');
    for (const [, relative] of text.matchAll(
      /new URL\(\s*["'`]([^"'`]+)["'`]\s*,\s*import\.meta\.url\s*\)/g,
    )) {
      named.push(path.join(path.dirname(path.join(dir, file)), relative));
    }
  }
  expect(named.length).toBeGreaterThan(0);
  expect(named.filter((file) => !existsSync(file))).toEqual([]);
}, 60_000);
