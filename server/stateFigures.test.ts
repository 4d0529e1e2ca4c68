/*
 * Drives the service through its own endpoints and checks that the word count, zone counts and
 * text length shown in the admin listing match the stored document. The first test makes a chain
 * of writes to one account, comparing after each; later steps reuse the cookie, backup id and
 * revision from earlier ones, so their order matters. The second starts from a table without
 * figure columns and expects the first request to fill them.
 */
import { expect, test } from 'vitest';
import { countZones } from '../common/zones';
import { docWords, parseDoc } from './admin/adminWords';
import { account, admin, doc, storedState, word } from '../test/service/testAdmin';
import { serviceForEachTest } from '../test/service/testService';

const service = serviceForEachTest();

/** The listing's figures of an account next to the figures its stored document gives. */
async function figuresOf(name: string) {
  // Matched on the exact username, so callers pass 'Alice' even though the admin writes below name
  // the account 'alice'.
  const listed = (await admin(service, 'GET', '/api/admin/users')).json.users.find(
    (u: { username: string }) => u.username === name,
  );
  const { state } = await storedState(service, name);
  // The same word filter and zone count that the service uses, so a mismatch means stale columns
  // rather than a different counting rule.
  const words = docWords(parseDoc(state));
  return {
    listed: { wordCount: listed.wordCount, zones: listed.zones, stateBytes: listed.stateBytes },
    fromDocument: { wordCount: words.length, zones: countZones(words), stateBytes: state.length },
  };
}

async function expectFiguresKept(name = 'Alice') {
  const { listed, fromDocument } = await figuresOf(name);
  expect(listed).toEqual(fromDocument);
}

test('the listing figures follow the document through every write path', async () => {
  const cookie = await account(
    service,
    'Alice',
    doc([word('1', 'apple'), word('2', 'bear', { zone: 'review' })]),
  );
  await expectFiguresKept();

  // A base of 0 is accepted only while the account is still at revision 0; otherwise the answer is
  // 409.
  const upload = await service.call('PUT', '/api/state', {
    cookie,
    body: { baseRev: 0, state: doc([word('1', 'apple', { zone: 'familiar' }), word('3', 'cat'), 'odd']) },
  });
  expect(upload.status).toBe(200);
  await expectFiguresKept();

  const added = await admin(service, 'POST', '/api/admin/words', {
    username: 'alice',
    words: [{ term: 'dog' }, { term: '猫' }],
  });
  expect(added.status).toBe(200);
  await expectFiguresKept();

  // The new meaning is 40 UTF-16 units but 120 UTF-8 bytes, so a length counted in bytes would
  // fail the comparison.
  const edit = await admin(service, 'POST', '/api/admin/word/update', {
    username: 'alice',
    id: '3',
    patch: { zone: 'review', meaning: '猫咪'.repeat(20) },
  });
  expect(edit.status).toBe(200);
  await expectFiguresKept();

  const removed = await admin(service, 'POST', '/api/admin/words/delete', {
    username: 'alice',
    mode: 'zone',
    zone: 'familiar',
  });
  // Only 'apple' was uploaded as familiar, and word 3 has since moved to review.
  expect(removed.json.removed).toBe(1);
  await expectFiguresKept();

  const restored = await admin(service, 'POST', '/api/admin/backups/restore', {
    username: 'alice',
    backupId: added.json.backupId,
  });
  expect(restored.status).toBe(200);
  await expectFiguresKept();

  // The admin writes moved the revision on, so the base has to come from the restore's answer.
  const emptied = await service.call('PUT', '/api/state', {
    cookie,
    body: { baseRev: restored.json.rev, state: null },
  });
  expect(emptied.status).toBe(200);
  expect((await figuresOf('Alice')).listed).toEqual({
    wordCount: 0,
    zones: { new: 0, review: 0, familiar: 0 },
    stateBytes: 0,
  });
});

test('rows stored before the figure columns existed get their figures once, at the first request', async () => {
  // The service has made no schema yet: the old table is the first.
  await service.db
    .prepare(
      `CREATE TABLE users (id TEXT PRIMARY KEY, username TEXT NOT NULL, username_lc TEXT NOT NULL UNIQUE,
    state TEXT NOT NULL DEFAULT '', rev INTEGER NOT NULL DEFAULT 0, created_at BIGINT NOT NULL, last_seen BIGINT NOT NULL)`,
    )
    .run();
  const old = JSON.stringify(doc([word('1', 'apple'), word('2', 'bear', { zone: 'familiar' })]));
  // More rows than one fill batch, and a damaged text among them.
  for (let i = 0; i < 250; i++)
    await service.db
      .prepare('INSERT INTO users VALUES (?, ?, ?, ?, 0, ?, 0)')
      .bind(`u${i}`, `Old${i}`, `old${i}`, i === 7 ? '{broken' : old, i)
      .run();

  const listing = (await admin(service, 'GET', '/api/admin/users')).json;
  expect(listing.total).toBe(250);
  const byName = new Map(listing.users.map((u: { username: string }) => [u.username, u]));
  expect(byName.get('Old0')).toMatchObject({ wordCount: 2, zones: { new: 1, review: 0, familiar: 1 } });
  // The damaged text counts no words but keeps its length: '{broken' is 7 units.
  expect(byName.get('Old7')).toMatchObject({ wordCount: 0, stateBytes: 7 });
  expect(byName.get('Old249')).toMatchObject({ wordCount: 2, stateBytes: old.length });
  // Form 0 means not yet computed; the damaged row must leave it too, as form 2.
  const unfilled = await service.db.prepare('SELECT COUNT(*) AS n FROM users WHERE state_form = 0').first();
  expect(unfilled).toEqual({ n: 0 });
});
