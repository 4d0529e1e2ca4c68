import { describe, expect, test } from 'vitest';
import { serviceForEachTest } from '../../test/service/testService';
import { isAdminKey } from './adminAuth';
import { learnerMemorySettled } from '../learnerMemory';
import {
  account,
  admin,
  ADMIN_KEY,
  count,
  doc,
  setStoredState,
  storedState,
  word,
} from '../../test/service/testAdmin';

const service = serviceForEachTest();

const ENDPOINTS: [string, string][] = [
  ['GET', '/api/admin/users'],
  ['GET', '/api/admin/user?username=Alice'],
  ['POST', '/api/admin/words'],
  ['POST', '/api/admin/words/delete'],
  ['POST', '/api/admin/word/update'],
  ['POST', '/api/admin/user/logout'],
  ['POST', '/api/admin/user/reset-password'],
  ['GET', '/api/admin/backups?username=Alice'],
  ['POST', '/api/admin/backup'],
  ['POST', '/api/admin/backups/restore'],
  ['GET', '/api/admin/audit'],
];

describe('administrator check', () => {
  const BAD_KEY = { error: '管理员密码不对', code: 'BAD_ADMIN_KEY' };

  test.each(ENDPOINTS)(
    '%s %s refuses a missing, wrong or padded key before reading the body',
    async (method, path) => {
      const raw = method === 'POST' ? '{not json' : undefined;
      for (const headers of <Record<string, string>[]>[
        {},
        { 'x-admin-key': 'admin-key-2' },
        { 'x-admin-key': `${ADMIN_KEY}\u00a0` },
      ]) {
        const answer = await service.call(method, path, { raw, headers });
        expect(answer.status).toBe(401);
        expect(answer.json).toEqual(BAD_KEY);
      }
    },
  );

  test.each(ENDPOINTS)('%s %s answers NO_ADMIN_CONFIG when no key is configured', async (method, path) => {
    for (const ADMIN_KEY_SETTING of [undefined, '']) {
      service.env.ADMIN_KEY = ADMIN_KEY_SETTING;
      const answer = await service.call(method, path, { headers: { 'x-admin-key': '' } });
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({
        error: '服务器还没配置管理员密码（ADMIN_KEY）',
        code: 'NO_ADMIN_CONFIG',
      });
    }
  });

  test.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abc ', false],
    ['', '', true],
    ['管理员', '管理员', true],
  ])('isAdminKey(%j, %j) is %s', (given, key, same) => {
    expect(isAdminKey(given, key)).toBe(same);
  });
});

describe('account listing and view', () => {
  test('lists accounts newest first with word counts, zones, sizes and password state', async () => {
    const words = [
      word('1', 'apple'),
      word('2', 'bear', { zone: 'review' }),
      word('3', 'cat', { zone: 'familiar' }),
      word('4', 'dog', { zone: '' }),
      { id: '5', term: 'egg' },
      word('6', 'fig', { zone: 'elsewhere' }),
      'not a word',
    ];
    await account(service, 'Alice', doc(words, { note: '中文' }));
    await new Promise((r) => setTimeout(r, 3));
    await account(service, 'Bob');
    await new Promise((r) => setTimeout(r, 3));
    await account(service, 'Carol');
    await setStoredState(service, 'Carol', '{broken');
    await admin(service, 'POST', '/api/admin/user/reset-password', { username: 'bob' });

    const answer = await admin(service, 'GET', '/api/admin/users');
    expect(answer.status).toBe(200);
    expect(answer.json.total).toBe(3);
    const [carol, bob, alice] = answer.json.users;
    expect(carol).toMatchObject({ username: 'Carol', wordCount: 0, stateBytes: 7, hasPassword: true });
    expect(bob).toMatchObject({ username: 'Bob', rev: 0, wordCount: 0, stateBytes: 0, hasPassword: false });
    expect(bob.zones).toEqual({ new: 0, review: 0, familiar: 0 });
    expect(alice.wordCount).toBe(7);
    expect(alice.zones).toEqual({ new: 4, review: 1, familiar: 1 });
    expect(alice.stateBytes).toBe((await storedState(service, 'Alice')).state.length);
    expect(Object.keys(alice)).toEqual([
      'username',
      'rev',
      'wordCount',
      'zones',
      'stateBytes',
      'hasPassword',
      'createdAt',
      'lastSeen',
    ]);
    expect(alice.createdAt).toBeGreaterThan(0);
    expect(alice.lastSeen).toBe(alice.createdAt);
  });

  test('one account by any letter case, with a row per element, malformed ones included', async () => {
    await account(
      service,
      'Alice',
      doc([
        {
          id: 'a',
          term: 'apple',
          meaning: '苹果',
          phonetic: 'ˈæpl',
          pos: 'n.',
          lang: 'en',
          zone: 'review',
          box: 3,
          dueDate: 9,
        },
        { id: 7, term: 'ねこ', lang: 'JA', box: '2', zone: 'odd' },
        42,
        null,
        // Taken out of study: listed, counted in no zone.
        { id: 's', term: 'skip', zone: 'review', skipped: true },
      ]),
    );
    const answer = await admin(service, 'GET', '/api/admin/user?username=%20ALICE%20');
    expect(answer.status).toBe(200);
    const { user } = answer.json;
    expect(Object.keys(user)).toEqual([
      'username',
      'rev',
      'stateBytes',
      'hasPassword',
      'createdAt',
      'lastSeen',
      'zones',
      'words',
    ]);
    expect(user.username).toBe('Alice');
    expect(user.zones).toEqual({ new: 2, review: 1, familiar: 0 });
    const empty = {
      id: '',
      term: '',
      meaning: '',
      phonetic: '',
      pos: '',
      lang: '',
      zone: 'new',
      skipped: false,
      box: 0,
      dueDate: 0,
      example: '',
    };
    expect(user.words).toEqual([
      {
        id: 'a',
        term: 'apple',
        meaning: '苹果',
        phonetic: 'ˈæpl',
        pos: 'n.',
        lang: 'en',
        zone: 'review',
        skipped: false,
        box: 3,
        dueDate: 9,
        example: '',
      },
      { ...empty, id: '7', term: 'ねこ', zone: 'odd' },
      empty,
      empty,
      { ...empty, id: 's', term: 'skip', zone: 'review', skipped: true },
    ]);
  });

  test.each([
    ['', 400, 'BAD_USERNAME', '用户名要 2 到 20 个字'],
    ['a.b', 400, 'BAD_USERNAME', '用户名只能用中文、字母、数字、下划线'],
    ['nobody', 404, 'NO_USER', '用户不存在'],
  ])('view of %j answers %i %s', async (name, status, code, error) => {
    const answer = await admin(service, 'GET', `/api/admin/user?username=${encodeURIComponent(name)}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error, code });
  });

  test('a damaged document views as no words', async () => {
    await account(service, 'Alice');
    await setStoredState(service, 'Alice', '[1,2]');
    const answer = await admin(service, 'GET', '/api/admin/user?username=Alice');
    expect(answer.json.user.words).toEqual([]);
    expect(answer.json.user.stateBytes).toBe(5);
  });
});

describe('account listing from the copies beside the study figures', () => {
  /** The listing as sent, and whether every account has the figures row it can be read from. */
  async function listing(): Promise<{ text: string; fromCopies: boolean }> {
    const counts = await service.db
      .prepare('SELECT (SELECT COUNT(*) FROM users) AS accounts, COUNT(*) AS copies FROM study_figures')
      .first<{ accounts: number; copies: number }>();
    const answer = await admin(service, 'GET', '/api/admin/users');
    expect(answer.status).toBe(200);
    return { text: answer.text, fromCopies: Number(counts?.accounts) === Number(counts?.copies) };
  }

  test.each<[string, (cookie: string) => Promise<unknown>]>([
    ['as registered', async () => {}],
    [
      'after a sign-in moved last_seen',
      () => service.call('POST', '/api/login', { body: { username: 'alice', password: 'password-1' } }),
    ],
    [
      'after an upload',
      async (cookie) => {
        const { rev } = await storedState(service, 'Alice');
        const state = doc([word('1', 'apple'), word('2', 'bear', { zone: 'familiar' })]);
        return service.call('PUT', '/api/state', { cookie, body: { baseRev: rev, state } });
      },
    ],
    [
      'after an administrator added words',
      () => admin(service, 'POST', '/api/admin/words', { username: 'bob', words: [{ term: 'river' }] }),
    ],
    [
      'after a password reset',
      () => admin(service, 'POST', '/api/admin/user/reset-password', { username: 'bob' }),
    ],
    [
      'after an account was changed by hand, as an older instance would write it',
      () =>
        service.db
          .prepare(
            `UPDATE users SET username = 'Bobby', username_lc = 'bobby', last_seen = 77, rev = rev + 1,
             word_count = 9, zone_new = 9, state_bytes = 90, password_hash = 'h' WHERE username_lc = 'bob'`,
          )
          .run(),
    ],
    ['after a document was changed by hand', () => setStoredState(service, 'Alice', '{broken')],
  ])('%s, the copies give the very answer the accounts give', async (_, write) => {
    const cookie = await account(service, 'Alice', doc([word('1', 'apple'), word('2', 'bear')]));
    await account(service, 'Bob');
    const answer = await write(cookie);
    if (answer && typeof answer === 'object' && 'status' in answer) expect(answer.status).toBe(200);
    const copied = await listing();
    expect(copied.fromCopies).toBe(true);
    // With one figures row gone, the listing is read from the accounts themselves.
    await service.db.prepare("DELETE FROM study_figures WHERE username_lc = 'alice'").run();
    const accounts = await listing();
    expect(accounts.fromCopies).toBe(false);
    expect(copied.text).toBe(accounts.text);
  });
});

describe('adding words', () => {
  test('the words are worked out for the learner’s scheduler behind the answer, as an upload’s are', async () => {
    await account(service, 'Alice');
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'alice',
      words: [{ term: 'river' }],
    });
    expect(answer.status).toBe(200);
    await learnerMemorySettled(service.db);
    const memory = await service.db
      .prepare('SELECT m.rev FROM learner_memory m JOIN users u ON u.id = m.user_id')
      .all<{ rev: number }>();
    expect(memory.map((row) => Number(row.rev))).toEqual([answer.json.rev]);
  });

  test('an account without document gets a fresh one holding the new words', async () => {
    await account(service, 'Alice');
    const before = Date.now();
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'alice',
      words: [
        { term: '  apple ', meaning: ' 苹果 ', phonetic: 'ˈæpl', pos: 'n.', example: 'An apple.', extra: 1 },
      ],
    });
    expect(answer.status).toBe(200);
    const { json } = answer;
    expect(Object.keys(json)).toEqual([
      'ok',
      'added',
      'addedWords',
      'addedItems',
      'skipped',
      'total',
      'rev',
      'backupId',
    ]);
    expect(json).toMatchObject({ ok: true, added: 1, addedWords: ['apple'], skipped: [], total: 1, rev: 1 });
    const [item] = json.addedItems;
    expect(Object.keys(item)).toEqual([
      'id',
      'term',
      'meaning',
      'phonetic',
      'pos',
      'example',
      'lang',
      'zone',
      'box',
      'reps',
      'wrongCount',
      'dueDate',
      'createdAt',
      'updatedAt',
    ]);
    expect(item).toMatchObject({
      term: 'apple',
      meaning: '苹果',
      example: 'An apple.',
      lang: 'en',
      zone: 'new',
      box: 1,
    });
    expect(item.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(item.dueDate).toBeGreaterThanOrEqual(before);
    expect(item.createdAt).toBe(item.dueDate);
    expect(item.updatedAt).toBe(item.createdAt);

    const stored = await storedState(service, 'Alice');
    expect(stored.rev).toBe(1);
    expect(JSON.parse(stored.state)).toEqual({ version: 2, words: [item], stats: [], settings: {} });
    const backups = await admin(service, 'GET', '/api/admin/backups?username=Alice');
    expect(backups.json.backups).toMatchObject([
      { id: json.backupId, action: 'add', note: '添加 1 个单词', rev: 0, words: 0 },
    ]);
  });

  test('existing terms, repeats within the request and empty terms are skipped', async () => {
    await account(service, 'Alice', doc([word('1', 'apple ')]));
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: [
        { term: 'Apple' },
        { term: 'Run' },
        { term: 'run' },
        { term: '   ' },
        'text',
        null,
        { term: 'walk' },
      ],
    });
    expect(answer.json).toMatchObject({
      added: 2,
      addedWords: ['Run', 'walk'],
      skipped: [
        { term: 'Apple', reason: '已经存在' },
        { term: 'run', reason: '已经存在' },
        { term: '(空)', reason: '单词为空' },
        { term: '(空)', reason: '单词为空' },
        { term: '(空)', reason: '单词为空' },
      ],
      total: 3,
      rev: 1,
    });
    const words = JSON.parse((await storedState(service, 'Alice')).state).words;
    expect(words.map((w: { term: string }) => w.term)).toEqual(['apple ', 'Run', 'walk']);
  });

  test('a request whose entries are all skipped stores, backs up and audits nothing', async () => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: [{ term: 'APPLE' }],
    });
    expect(answer.json).toEqual({
      ok: true,
      added: 0,
      skipped: [{ term: 'APPLE', reason: '已经存在' }],
      total: 1,
      rev: 0,
    });
    expect((await storedState(service, 'Alice')).rev).toBe(0);
    expect(await count(service, 'admin_backups')).toBe(0);
    expect(await count(service, 'admin_audit')).toBe(0);
  });

  test.each([
    ['猫', '', '', undefined, 'ja'],
    ['ねこ', '', '', undefined, 'ja'],
    ['ネコ', '', '', undefined, 'ja'],
    ['cat', '', '', undefined, 'en'],
    ['cat', '', '名詞', undefined, 'ja'],
    ['cat', 'きゃっと', '', undefined, 'ja'],
    ['123', '', '', undefined, 'ja'],
    ['ゝ', '', '', undefined, 'ja'],
    ['ねこ', '', '', 'EN', 'en'],
    ['cat', '', '', 'Ja', 'ja'],
    ['cat', '', '', 'fr', 'en'],
  ])('language of %j (phonetic %j, pos %j, lang %j) is %s', async (term, phonetic, pos, lang, expected) => {
    await account(service, 'Alice');
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: [{ term, phonetic, pos, lang }],
    });
    expect(answer.json.addedItems[0].lang).toBe(expected);
  });

  test.each([
    [{ username: 'x', words: [] }, 400, 'BAD_USERNAME', '用户名要 2 到 20 个字'],
    [{ username: 'nobody', words: 'apple' }, 400, 'NO_WORDS', '没有要添加的单词'],
    [
      { username: 'nobody', words: Array(5001).fill({ term: 'apple' }) },
      400,
      'TOO_MANY_WORDS',
      '一次最多添加 5000 个单词',
    ],
    [{ username: 'nobody', words: [{ term: 'a' }] }, 404, 'NO_USER', '用户不存在'],
  ])('refusal %#: %i %s', async (body, status, code, error) => {
    const answer = await admin(service, 'POST', '/api/admin/words', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error, code });
  });

  test('5001 entries are refused even for an existing account where all would be skipped', async () => {
    await account(service, 'Alice', doc([word('1', 'apple')]));
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: Array(5001).fill({ term: 'apple' }),
    });
    expect(answer.json.code).toBe('TOO_MANY_WORDS');
  });

  test.each(['{broken', '"text"', '[]', '3'])('a stored document %j is left alone', async (state) => {
    await account(service, 'Alice');
    await setStoredState(service, 'Alice', state);
    const answer = await admin(service, 'POST', '/api/admin/words', {
      username: 'Alice',
      words: [{ term: 'a' }],
    });
    expect(answer.status).toBe(500);
    expect(answer.json).toEqual({ error: '这个用户的词库数据坏了，先别动', code: 'BAD_STATE' });
    expect(await storedState(service, 'Alice')).toEqual({ state, rev: 0 });
    expect(await count(service, 'admin_backups')).toBe(0);
  });

  test('a document without a words array gains one; other members pass through', async () => {
    await account(service, 'Alice', { version: 3, stats: [1], settings: { apiKey: 'k', studyLang: 'ja' } });
    await admin(service, 'POST', '/api/admin/words', { username: 'Alice', words: [{ term: 'a' }] });
    const stored = JSON.parse((await storedState(service, 'Alice')).state);
    expect(stored).toMatchObject({ version: 3, stats: [1], settings: { studyLang: 'ja' } });
    expect(stored.words).toHaveLength(1);
  });

  test('a change that would make the document too large is refused with nothing stored', async () => {
    await account(service, 'Alice');
    const words = Array.from({ length: 3 }, (_, i) => ({ term: `w${i}`, meaning: 'x'.repeat(700_000) }));
    const answer = await admin(service, 'POST', '/api/admin/words', { username: 'Alice', words });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: '词库太大了，超过 2MB', code: 'BAD_STATE' });
    expect(await storedState(service, 'Alice')).toEqual({ state: '', rev: 0 });
    expect(await count(service, 'admin_backups')).toBe(0);
  });
});

describe('deleting words', () => {
  const WORDS = [
    word('1', 'apple'),
    word('2', 'Bear', { zone: 'review' }),
    { term: 'cat' },
    word('4', 'dog', { zone: 'familiar' }),
    { id: '', term: 'egg', zone: 'review' },
  ];

  const remaining = async () =>
    JSON.parse((await storedState(service, 'Alice')).state).words.map((w: { term: string }) => w.term);

  test.each([
    [{ mode: 'zone', zone: ' new ' }, ['Bear', 'dog', 'egg'], 2],
    [{ mode: 'zone', zone: 'review' }, ['apple', 'cat', 'dog'], 2],
    [{ mode: 'ids', ids: ['1', '4', 'zzz'] }, ['Bear', 'cat', 'egg'], 2],
    [{ mode: 'ids', ids: [''] }, ['apple', 'Bear', 'dog'], 2],
    [{ mode: 'terms', terms: [' BEAR ', 'Cat', ''] }, ['apple', 'dog', 'egg'], 2],
    [{ mode: 'all' }, [], 5],
  ])('%j', async (request, left, removed) => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await admin(service, 'POST', '/api/admin/words/delete', { username: 'Alice', ...request });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.json)).toEqual([
      'ok',
      'removed',
      'removedWords',
      'total',
      'beforeCount',
      'rev',
      'backupId',
    ]);
    expect(answer.json).toMatchObject({ removed, total: left.length, beforeCount: 5, rev: 1 });
    expect(await remaining()).toEqual(left);
  });

  test('removed words are listed with id and term; statistics and settings stay apart from the AI key', async () => {
    await account(service, 'Alice', doc(WORDS, { settings: { studyLang: 'en', apiKey: 'secret' } }));
    await setStoredState(
      service,
      'Alice',
      JSON.stringify(doc(WORDS, { settings: { studyLang: 'en', apiKey: 'secret' } })),
    );
    const answer = await admin(service, 'POST', '/api/admin/words/delete', {
      username: 'Alice',
      mode: 'zone',
      zone: 'new',
    });
    expect(answer.json.removedWords).toEqual([
      { id: '1', term: 'apple' },
      { id: '', term: 'cat' },
    ]);
    const stored = JSON.parse((await storedState(service, 'Alice')).state);
    expect(stored.stats).toEqual([{ day: '2026-01-01', count: 3 }]);
    expect(stored.settings).toEqual({ studyLang: 'en' });
  });

  test('more than 50 removed words: the count is full, the list has the first 50', async () => {
    const many = Array.from({ length: 60 }, (_, i) => word(`id${i}`, `w${i}`));
    await account(service, 'Alice', doc(many));
    const answer = await admin(service, 'POST', '/api/admin/words/delete', {
      username: 'Alice',
      mode: 'all',
    });
    expect(answer.json.removed).toBe(60);
    expect(answer.json.removedWords).toHaveLength(50);
    expect(answer.json.removedWords[49]).toEqual({ id: 'id49', term: 'w49' });
  });

  test('nothing matched: removed 0 and nothing stored', async () => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await admin(service, 'POST', '/api/admin/words/delete', {
      username: 'Alice',
      mode: 'ids',
      ids: ['x'],
    });
    expect(answer.json).toEqual({ ok: true, removed: 0, total: 5, rev: 0 });
    expect((await storedState(service, 'Alice')).rev).toBe(0);
    expect(await count(service, 'admin_backups')).toBe(0);
    expect(await count(service, 'admin_audit')).toBe(0);
  });

  test.each([
    [{ username: 'Alice', mode: 'some' }, 400, 'BAD_MODE', '删除方式不对'],
    [{ username: 'nobody', mode: 'none' }, 400, 'BAD_MODE', '删除方式不对'],
    [{ username: 'nobody', mode: 'all' }, 404, 'NO_USER', '用户不存在'],
    [{ username: 'Alice', mode: 'zone', zone: 'old' }, 400, 'BAD_ZONE', '区域不对'],
    [{ username: 'Alice', mode: 'ids', ids: 'abc' }, 400, 'NO_WORDS', '没有选中单词'],
    [{ username: 'Alice', mode: 'terms', terms: ['  '] }, 400, 'NO_WORDS', '没有选中单词'],
  ])('refusal %#: %i %s', async (body, status, code, error) => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await admin(service, 'POST', '/api/admin/words/delete', body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error, code });
  });
});

describe('editing a word', () => {
  const WORDS = [
    word('1', 'apple', {
      lang: 'en',
      example: 'An apple.',
      reps: 4,
      wrongCount: 1,
      dueDate: 1234,
      createdAt: 99,
      extra: 'x',
    }),
    word('2', 'Bear'),
    word('3', 'ねこ'),
    word('4', 'route66'),
    { term: 'no id' },
  ];

  const edit = (body: Record<string, unknown>) =>
    admin(service, 'POST', '/api/admin/word/update', { username: 'Alice', ...body });

  test('writes the patch, keeps every other member, answers the stored word', async () => {
    await account(service, 'Alice', doc(WORDS));
    const start = Date.now();
    const answer = await edit({
      id: ' 1 ',
      patch: {
        term: '  green   apple ',
        meaning: ' 青苹果 ',
        phonetic: 'x',
        pos: 'n.',
        zone: 'review',
        box: '3',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      ok: true,
      word: {
        id: '1',
        term: 'green apple',
        meaning: '青苹果',
        phonetic: 'x',
        pos: 'n.',
        zone: 'review',
        box: 3,
        dueDate: 1234,
      },
      total: 5,
      rev: 1,
    });
    const stored = JSON.parse((await storedState(service, 'Alice')).state).words[0];
    expect(stored).toEqual({
      id: '1',
      term: 'green apple',
      meaning: '青苹果',
      zone: 'review',
      box: 3,
      lang: 'en',
      example: 'An apple.',
      reps: 4,
      wrongCount: 1,
      dueDate: 1234,
      createdAt: 99,
      extra: 'x',
      phonetic: 'x',
      pos: 'n.',
      updatedAt: expect.any(Number),
      gradedAt: expect.any(Number),
    });
    expect(stored.updatedAt).toBeGreaterThanOrEqual(start);
    expect(stored.gradedAt).toBe(stored.updatedAt);
    const audit = await admin(service, 'GET', '/api/admin/audit');
    expect(audit.json.logs[0]).toMatchObject({
      action: 'edit',
      username: 'Alice',
      detail: '编辑 apple → green apple',
    });
  });

  test.each([
    ['a meaning', { meaning: '新义' }, ['updatedAt']],
    ['a move to review', { zone: 'review' }, ['updatedAt', 'gradedAt']],
    ['a box', { box: 4 }, ['updatedAt', 'gradedAt']],
    ['nothing at all', {}, [] as string[]],
  ])('an edit of %s stamps %j with the service’s time', async (_name, patch, stamps) => {
    const past = {
      id: 'p',
      term: 'pear',
      meaning: '梨',
      phonetic: '',
      pos: '',
      zone: 'new',
      box: 1,
      updatedAt: 5,
      gradedAt: 5,
    };
    await account(service, 'Alice', doc([past]));
    const start = Date.now();
    expect((await edit({ id: 'p', patch })).status).toBe(200);
    const stored = JSON.parse((await storedState(service, 'Alice')).state).words[0];
    for (const stamp of ['updatedAt', 'gradedAt']) {
      if (stamps.includes(stamp)) expect(stored[stamp]).toBeGreaterThanOrEqual(start);
      else expect(stored[stamp]).toBe(5);
    }
  });

  test('without a patch object the members come from the body; a box that is no number is left', async () => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await edit({ id: '2', patch: 'x', meaning: '熊', box: 'x' });
    expect(answer.json.word).toMatchObject({ term: 'Bear', meaning: '熊', box: 1, zone: 'new' });
  });

  test('an edit that changes nothing is still stored, backed up and audited', async () => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await edit({ id: '2', patch: {} });
    expect(answer.json.rev).toBe(1);
    expect(await count(service, 'admin_backups')).toBe(1);
    expect(await count(service, 'admin_audit')).toBe(1);
  });

  test.each([
    [{ id: '' }, 400, 'BAD_ID', '缺少单词 id'],
    [{ id: 'zz' }, 404, 'NO_WORD', '找不到这个单词，可能已被删除'],
    [{ id: '3', patch: { term: 'ねこ=' } }, 400, 'BAD_TERM', '日语单词格式不对（40 字以内，假名或汉字开头）'],
    [
      { id: '3', patch: { term: 'の'.repeat(41) } },
      400,
      'BAD_TERM',
      '日语单词格式不对（40 字以内，假名或汉字开头）',
    ],
    [{ id: '1', patch: { term: 'りんご' } }, 400, 'BAD_TERM', '英文单词格式不对（40 字以内，字母开头）'],
    [{ id: '1', patch: { example: 'x'.repeat(1001) } }, 400, 'TOO_LONG', '例句太长了'],
    [{ id: '4', patch: { meaning: 'road' } }, 400, 'BAD_TERM', '英文单词格式不对（40 字以内，字母开头）'],
    [
      { id: '1', patch: { term: 'a'.repeat(41) } },
      400,
      'BAD_TERM',
      '英文单词格式不对（40 字以内，字母开头）',
    ],
    [
      { id: '1', patch: { term: "-rock'n’roll" } },
      400,
      'BAD_TERM',
      '英文单词格式不对（40 字以内，字母开头）',
    ],
    [{ id: '1', patch: { meaning: 'x'.repeat(2001) } }, 400, 'TOO_LONG', '释义/音标/词性太长了'],
    [{ id: '1', patch: { phonetic: 'x'.repeat(201) } }, 400, 'TOO_LONG', '释义/音标/词性太长了'],
    [{ id: '1', patch: { pos: 'x'.repeat(51) } }, 400, 'TOO_LONG', '释义/音标/词性太长了'],
    [{ id: '1', patch: { zone: 'old' } }, 400, 'BAD_ZONE', '区域不对'],
    [{ id: '1', patch: { term: 'BEAR' } }, 409, 'DUPLICATE_TERM', '这个词已经存在了：Bear'],
  ])('refusal %#: %i %s', async (body, status, code, error) => {
    await account(service, 'Alice', doc(WORDS));
    const answer = await edit(body);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error, code });
    expect((await storedState(service, 'Alice')).rev).toBe(0);
  });

  test.each([["rock'n’roll"], ['a'.repeat(40)], ['well-known word']])('%j is a valid term', async (term) => {
    await account(service, 'Alice', doc(WORDS));
    expect((await edit({ id: '1', patch: { term } })).json.word.term).toBe(term);
  });

  test('a Japanese word is edited by its own form: meaning, reading, example and a kana or kanji term', async () => {
    await account(service, 'Alice', doc([...WORDS, word('5', '食べる', { lang: 'ja', example: '' })]));
    const answer = await edit({
      id: '3',
      patch: { meaning: '猫', phonetic: 'ねこ', example: ' ねこが好きです。 ' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.word).toMatchObject({
      term: 'ねこ',
      meaning: '猫',
      phonetic: 'ねこ',
      example: 'ねこが好きです。',
    });
    for (const term of ['猫', '子猫 2 匹', 'ネコ・ねこ', '々']) {
      expect((await edit({ id: '5', patch: { term } })).json.word?.term).toBe(term);
    }
    // an edit without an example gives no word an example member it did not have
    await edit({ id: '2', patch: { meaning: '熊' } });
    const stored = JSON.parse((await storedState(service, 'Alice')).state).words;
    expect(stored[2]).toMatchObject({ term: 'ねこ', example: 'ねこが好きです。' });
    expect(stored[1]).not.toHaveProperty('example');
  });

  test('renaming a word to its own term in another case is allowed', async () => {
    await account(service, 'Alice', doc(WORDS));
    expect((await edit({ id: '2', patch: { term: 'bear' } })).json.word.term).toBe('bear');
  });

  test('a document without a words array cannot be edited', async () => {
    await account(service, 'Alice', { version: 3 });
    const answer = await edit({ id: '1' });
    expect(answer.status).toBe(500);
    expect(answer.json.code).toBe('BAD_STATE');
  });
});
