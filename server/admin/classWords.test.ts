/*
 * Drives the admin class-word and group endpoints through service requests, then checks both the
 * answers and what is stored. The long scenario is one chain: accounts are made, one stored
 * document is broken, a group is saved, the list goes to the group, an out-of-date device syncs,
 * and the list goes to the whole class. Each step's expected counts depend on the state left by
 * the steps before it, so its steps can't be reordered. The shorter tests cover an earlier upload,
 * refused input and group removal.
 */
import { describe, expect, test } from 'vitest';
import { mergeDocuments } from '../../client/core/store/merge';
import { normalizeDocument } from '../../client/core/store/normalize';
import type { BackupDocument } from '../../client/core/store/backup';
import { serviceForEachTest } from '../../test/service/testService';
import { account, admin, count, doc, setStoredState, storedState, word } from '../../test/service/testAdmin';

const service = serviceForEachTest();

/**
 * Two digits keep name order equal to number order, which the expected results rely on because the
 * endpoints sort by username_lc; unpadded, 学生10 would come before 学生2.
 */
const name = (i: number) => `学生${String(i).padStart(2, '0')}`;
/**
 * Sorted, so the checks don't depend on word order in the document. Capitals sort before small
 * letters.
 */
const terms = (state: string) => (JSON.parse(state).words as { term: string }[]).map((w) => w.term).sort();
const LIST = [
  { term: 'apple', meaning: '苹果' },
  { term: 'river', meaning: '河流' },
];

/**
 * Oldest first, so slicing from an earlier length leaves just the entries written since.
 */
async function auditActions(): Promise<string[]> {
  const rows = await service.db
    .prepare('SELECT action FROM admin_audit ORDER BY created_at, seq')
    .all<{ action: string }>();
  return rows.map((r) => r.action);
}

describe('class word lists', () => {
  test('30 learners, a group of 10, one offline: one action, one backup each, one audit entry, nothing lost', async () => {
    // Filled in account order from index 0, so cookies[4] belongs to 学生05.
    const cookies: string[] = [];
    for (let i = 1; i <= 30; i++) {
      // 学生01 has one word of the list, 学生02 both; the others start with one word of their own.
      const words =
        i === 1
          ? [word('a', 'Apple')]
          : i === 2
            ? [word('a', 'apple'), word('r', 'river')]
            : [word(`own${i}`, `own${i}`)];
      cookies.push(await account(service, name(i), doc(words)));
    }
    // 学生03's stored document is damaged: refused, and left as it is.
    await setStoredState(service, name(3), '{"words": [');

    // The group is 学生01 to 学生10. The extra name sent with it matches no account, so saving drops
    // it.
    const group = Array.from({ length: 10 }, (_, i) => name(i + 1));
    const saved = await admin(service, 'POST', '/api/admin/groups', {
      name: '一班A',
      members: [...group, '没有这人'],
    });
    expect(saved.status).toBe(200);
    expect(saved.json.groups).toEqual([{ name: '一班A', members: group }]);

    // 学生05's device read its bank, then went offline and changed it there.
    const offline = await service.call('GET', '/api/state', { cookie: cookies[4] });
    // Serves twice: as the copy the device edits and, later, as the common ancestor for the merge.
    const base = normalizeDocument(offline.json.state);
    const local: BackupDocument = {
      ...base,
      words: [
        ...base.words,
        { ...word('mine', 'mine'), updatedAt: Date.now() } as BackupDocument['words'][number],
      ],
    };

    // Taken after the setup, because saving the group writes an audit entry of its own.
    const backupsBefore = await count(service, 'admin_backups');
    const auditBefore = (await auditActions()).length;
    const given = await admin(service, 'POST', '/api/admin/class/words', { words: LIST, group: '一班A' });
    expect(given.status).toBe(200);
    // Ten members: 学生02 has both words, 学生03 can't be parsed, and the other eight gain something.
    expect(given.json).toMatchObject({ target: '分组「一班A」', added: 8, already: 1, refused: 1 });
    expect(
      given.json.results.map((r: { username: string; status: string; added: number }) => [
        r.username,
        r.status,
        r.added,
      ]),
    ).toEqual([
      [name(1), 'added', 1],
      [name(2), 'already', 0],
      [name(3), 'refused', 0],
      ...group.slice(3).map((n) => [n, 'added', 2]),
    ]);
    // A backup goes with a stored change; the already and refused learners return before
    // storeChange.
    expect(await count(service, 'admin_backups')).toBe(backupsBefore + 8);
    expect((await auditActions()).slice(auditBefore)).toEqual(['class-words']);
    expect(terms((await storedState(service, name(1))).state)).toEqual(['Apple', 'river']);
    expect((await storedState(service, name(3))).state).toBe('{"words": [');
    // Outside the group nothing changed.
    expect(terms((await storedState(service, name(11))).state)).toEqual(['own11']);

    // The offline device comes back: its upload on the old base is refused, it merges the service's
    // copy in and uploads again; its own word and the list are both there.
    const stale = await service.call('PUT', '/api/state', {
      cookie: cookies[4],
      body: { state: local, baseRev: offline.json.rev },
    });
    // The list raised the account's revision after the device read it, so its baseRev no longer
    // matches.
    expect(stale.status).toBe(409);
    const cloud = await service.call('GET', '/api/state', { cookie: cookies[4] });
    const merged = mergeDocuments(base, local, normalizeDocument(cloud.json.state)).doc;
    const put = await service.call('PUT', '/api/state', {
      cookie: cookies[4],
      body: { state: merged, baseRev: cloud.json.rev },
    });
    expect(put.status).toBe(200);
    expect(terms((await storedState(service, name(5))).state)).toEqual(['apple', 'mine', 'own5', 'river']);

    // The whole class: the group already has the words, everyone else gets them.
    const everyone = await admin(service, 'POST', '/api/admin/class/words', { words: LIST });
    // 学生11 to 学生30 gain words, which makes 20. Nine group members now have both, and 学生03 is still
    // refused.
    expect(everyone.json).toMatchObject({ target: '全班', added: 20, already: 9, refused: 1 });
    expect(everyone.json.results).toHaveLength(30);
  });

  test('a learner whose device uploads in the moment between read and write still gets the list', async () => {
    const cookie = await account(service, 'Ann', doc([word('a', 'own')]));
    // The upload must name the current revision, or it would be refused with 409 as in the test
    // above.
    const { rev } = await storedState(service, 'Ann');
    // The device's upload lands first; the list is added to that copy, not over it.
    await service.call('PUT', '/api/state', {
      cookie,
      body: { state: doc([word('a', 'own'), word('b', 'fresh')]), baseRev: rev },
    });
    const given = await admin(service, 'POST', '/api/admin/class/words', { words: LIST });
    expect(given.json.results).toEqual([{ username: 'Ann', status: 'added', added: 2 }]);
    expect(terms((await storedState(service, 'Ann')).state)).toEqual(['apple', 'fresh', 'own', 'river']);
  });

  // The list is checked before the group, and 31 characters is one over the limit.
  test.each([
    ['no words', { words: [] }, 400, 'NO_WORDS'],
    ['a group nobody is in', { words: LIST, group: '不存在' }, 404, 'NO_GROUP'],
    ['a group name too long', { words: LIST, group: 'x'.repeat(31) }, 400, 'BAD_GROUP'],
  ])('%s is refused', async (_label, body, status, code) => {
    await account(service, 'Ann', doc([]));
    const answer = await admin(service, 'POST', '/api/admin/class/words', body);
    expect([answer.status, answer.json.code]).toEqual([status, code]);
  });

  test('a group saved without members is removed; the key is checked first', async () => {
    await account(service, 'Ann', doc([]));
    // Sent in small letters, returned as 'Ann': members match by lowered name, and the spelling
    // comes from the account.
    await admin(service, 'POST', '/api/admin/groups', { name: '二组', members: ['ann'] });
    expect((await admin(service, 'GET', '/api/admin/groups')).json.groups).toEqual([
      { name: '二组', members: ['Ann'] },
    ]);
    // A group exists only as its member rows, so deleting them and inserting none removes it.
    await admin(service, 'POST', '/api/admin/groups', { name: '二组', members: [] });
    expect((await admin(service, 'GET', '/api/admin/groups')).json.groups).toEqual([]);
    // The body is valid, so the 401 comes from the admin check, which runs before the body is
    // read.
    const denied = await service.call('POST', '/api/admin/class/words', { body: { words: LIST } });
    expect(denied.status).toBe(401);
  });
});
