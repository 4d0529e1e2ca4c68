// The built-in demo feed: a week of days ending today, every article valid for the client.
import { mkdtempSync, readFileSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { normalizeArticle } from '../../client/features/journal/articles';
// @ts-expect-error plain build script without type declarations
import { buildDemoFeed, run } from './journal-demo.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const articles = JSON.parse(readFileSync(path.join(root, 'scripts/journal-demo/articles.json'), 'utf8'));

test('seven days ending today, two articles each, all of them valid and unique', () => {
  // A fixed date whose week crosses both a month and a year boundary; month 0 is January. The hour
  // plays no part in the day keys.
  const { index, documents } = buildDemoFeed(articles, new Date(2026, 0, 3, 9));
  expect(index.days.map((d: { date: string }) => d.date)).toEqual([
    '2026-01-03',
    '2026-01-02',
    '2026-01-01',
    '2025-12-31',
    '2025-12-30',
    '2025-12-29',
    '2025-12-28',
  ]);
  // Flattens the week while checking that each index entry's count matches its document, then
  // passes each article through the client's own normalizer.
  const all = index.days.flatMap((d: { file: string; count: number; date: string }) => {
    const list = documents[d.file].articles;
    expect(list).toHaveLength(d.count);
    return list.map((a: unknown) => normalizeArticle(a, d.date));
  });
  // A falsy result from the normalizer would mean the client cannot use that article.
  expect(all.every(Boolean)).toBe(true);
  // Seven days of two articles give 14, so 14 distinct ids prove that no article is repeated
  // across days.
  expect(new Set(all.map((a: { id: string }) => a.id)).size).toBe(14);
  expect(new Set(all.map((a: { source: string }) => a.source)).size).toBe(6);
});

test('run writes the index and day documents and drops stale days', async () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'lexwick-journal-'));
  mkdirSync(path.join(out, 'journal'));
  // Plants a day file far outside the current week; run deletes day files that the new feed does
  // not name.
  writeFileSync(path.join(out, 'journal', 'day-2000-01-01.json'), '[]');
  await run(root, out);
  // Read back from disk, so the check covers what a client would fetch.
  const index = JSON.parse(readFileSync(path.join(out, 'journal', 'index.json'), 'utf8'));
  for (const day of index.days) expect(existsSync(path.join(out, 'journal', day.file))).toBe(true);
  expect(existsSync(path.join(out, 'journal', 'day-2000-01-01.json'))).toBe(false);
});
