// Values a script can put where the service expects a text or a number: objects whose toString is no
// function (String() and Number() throw on them), impossible day keys, documents holding them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isDayKey } from '../common/studyDays';
import { asText, readNumber } from './text';
import { createTestService, registerUser, type TestService } from '../test/service/testService';
import { ADMIN_KEY, setStoredState } from '../test/service/testAdmin';

/**
 * Both properties are plain numbers, so they survive JSON and shadow the inherited methods. Both
 * are needed: a conversion that finds one of them not callable tries the other, and throws only
 * when neither works.
 */
const CRAFTED = { toString: 1, valueOf: 1 };
const ADMIN = { 'x-admin-key': ADMIN_KEY };

/**
 * `extra` is spread last, so a case can replace any default field, including the id and the term.
 */
const word = (extra: object = {}) => ({ id: 'w1', term: 'apple', meaning: '苹果', zone: 'new', ...extra });
const docWith = (extra: object) => ({ version: 3, words: [word()], stats: [], settings: {}, ...extra });
const withWord = (extra: object) => docWith({ words: [word(extra)] });

/**
 * One service and one account serve the whole file, so writes made by a case are still there for
 * the later ones.
 */
let service: TestService;
let cookie: string;
// Alice starts with the word w1, which the edit case below addresses by id.
beforeAll(async () => {
  service = createTestService();
  cookie = await registerUser(service, 'Alice', 'password-1', docWith({}));
});
afterAll(() => service.close());

describe('an object where a text or number belongs is a client error, never a server failure', () => {
  // Each row gives a label, the request and the status expected. Where the value is one item in a
  // list or a mere note, the call still succeeds: the added word with an unreadable term is
  // skipped and answered with 200. Where the request cannot go on without the value, it is
  // refused. In the edit case the object counts as sent, so the stored term does not stand in for
  // it and the answer is 400.
  test.each([
    ['a setup token', 'POST', '/api/password/set', { password: 'password-2', setupToken: CRAFTED }, 409],
    [
      'an invitation code',
      'POST',
      '/api/register',
      { invite: CRAFTED, username: 'Bob', password: 'password-1' },
      403,
    ],
    [
      'a user name',
      'POST',
      '/api/register',
      { invite: 'invite-123', username: CRAFTED, password: 'password-1' },
      400,
    ],
    ['a password', 'POST', '/api/login', { username: 'Alice', password: CRAFTED }, 401],
    ['a revision', 'PUT', '/api/state', { baseRev: CRAFTED, state: docWith({}) }, 400],
    ['an added word', 'POST', '/api/admin/words', { username: 'Alice', words: [{ term: CRAFTED }] }, 200],
    [
      'an added meaning and language',
      'POST',
      '/api/admin/words',
      { username: 'Alice', words: [{ term: 'pear', meaning: CRAFTED, lang: CRAFTED }] },
      200,
    ],
    ['a deletion mode', 'POST', '/api/admin/words/delete', { username: 'Alice', mode: CRAFTED }, 400],
    [
      'a deleted id',
      'POST',
      '/api/admin/words/delete',
      { username: 'Alice', mode: 'ids', ids: [CRAFTED] },
      200,
    ],
    [
      'a deleted term',
      'POST',
      '/api/admin/words/delete',
      { username: 'Alice', mode: 'terms', terms: [CRAFTED] },
      400,
    ],
    [
      'a deleted zone',
      'POST',
      '/api/admin/words/delete',
      { username: 'Alice', mode: 'zone', zone: CRAFTED },
      400,
    ],
    ['an edited word id', 'POST', '/api/admin/word/update', { username: 'Alice', id: CRAFTED }, 400],
    [
      'an edit',
      'POST',
      '/api/admin/word/update',
      { username: 'Alice', id: 'w1', patch: { term: CRAFTED, zone: CRAFTED, box: CRAFTED } },
      400,
    ],
    ['a backup note', 'POST', '/api/admin/backup', { username: 'Alice', note: CRAFTED }, 200],
    [
      'a restored backup id',
      'POST',
      '/api/admin/backups/restore',
      { username: 'Alice', backupId: CRAFTED },
      400,
    ],
    ['an admin user name', 'POST', '/api/admin/user/logout', { username: CRAFTED }, 400],
  ] as const)('%s', async (_, method, path, body, status) => {
    // The cookie goes with each call, the admin key only with the admin paths.
    const answer = await service.call(method, path, {
      body,
      cookie,
      headers: path.includes('/admin/') ? ADMIN : {},
    });
    expect(answer.status).toBe(status);
  });

  test.each([
    ['a zone', withWord({ zone: CRAFTED })],
    ['a term', withWord({ term: CRAFTED })],
    ['a wrong count', withWord({ wrongCount: CRAFTED })],
    ['a due time', withWord({ zone: 'review', dueDate: CRAFTED })],
    ['a daily goal', docWith({ settings: { dailyGoal: CRAFTED } })],
    ['a stat count', docWith({ stats: [{ date: '2026-01-01', count: CRAFTED }] })],
    [
      'a stat day',
      docWith({
        stats: [
          { date: '2026-13-45', count: 3 },
          { date: CRAFTED, count: 1 },
        ],
      }),
    ],
  ])('an upload with %s in its document is stored', async (_, state) => {
    // The revision is read afresh for each case, because the admin writes above and the uploads
    // before it change the same account.
    const { rev } = (await service.call('GET', '/api/me', { cookie })).json;
    const answer = await service.call('PUT', '/api/state', { cookie, body: { baseRev: rev, state } });
    expect(answer.status).toBe(200);
  });

  // The first three have the shape of a day but name none: month 99, 30 February and month 0. The
  // last lacks even the shape. None of them may turn into an error status.
  test.each(['9999-99-99', '2026-02-30', '2026-00-10', 'today'])(
    'the class view for the day %j answers for the service’s own day',
    async (today) => {
      const answer = await service.call('GET', `/api/admin/class?today=${today}`, { headers: ADMIN });
      expect(answer.status).toBe(200);
      // Checks only that the answer names a real day, not which one, so the result does not depend
      // on the clock.
      expect(isDayKey(answer.json.today)).toBe(true);
    },
  );

  // The first word has hardly a usable field left; the second keeps a readable term so that it can
  // still be edited at the end.
  test('a stored document full of such values reads in every console view and downloads', async () => {
    const everywhere = { meaning: CRAFTED, term: CRAFTED, zone: CRAFTED, box: CRAFTED, dueDate: CRAFTED };
    const doc = docWith({
      words: [word(everywhere), word({ id: 'w2', term: 'pear', wrongCount: CRAFTED, lang: CRAFTED })],
      stats: [
        { date: '2026-01-01', count: CRAFTED },
        { date: '9999-99-99', count: 1 },
      ],
      settings: { dailyGoal: CRAFTED },
    });
    // Written as JSON text through the helper and not uploaded, so the test does not depend on
    // what an upload lets through.
    await setStoredState(service, 'Alice', JSON.stringify(doc));
    for (const path of [
      '/api/admin/user?username=Alice',
      '/api/admin/users',
      '/api/admin/class',
      '/api/admin/class/missed',
    ]) {
      // The path is compared along with the status so that a failure shows which view broke.
      expect([path, (await service.call('GET', path, { headers: ADMIN })).status]).toEqual([path, 200]);
    }
    const viewed = await service.call('GET', '/api/admin/user?username=Alice', { headers: ADMIN });
    // Unreadable values come out as defaults: empty texts, zone 'new' and box 0.
    expect(viewed.json.user.words[0]).toMatchObject({ term: '', meaning: '', zone: 'new', box: 0 });
    expect((await service.call('GET', '/api/state', { cookie })).status).toBe(200);
    // Edits w2 because its stored term "pear" passes the term check, though the patch sends only a
    // meaning; its crafted language and wrong count must not stop the edit.
    const edit = await service.call('POST', '/api/admin/word/update', {
      body: { username: 'Alice', id: 'w2', patch: { meaning: '梨' } },
      headers: ADMIN,
    });
    expect(edit.status).toBe(200);
  });
});

// asText keeps strings as they are, spaces included, and writes out finite numbers; other values
// give an empty text. readNumber is stricter than Number(), which would make 1 of true, 0 of null
// and 3 of [3]; here they are NaN.
test.each([
  ['text', 'text', NaN],
  [12, '12', 12],
  [' 7 ', ' 7 ', 7],
  [Infinity, '', NaN],
  [NaN, '', NaN],
  [true, '', NaN],
  [null, '', NaN],
  [[3], '', NaN],
  [CRAFTED, '', NaN],
])('%j reads as the text %j and the number %j', (value, text, number) => {
  expect(asText(value)).toBe(text);
  // toBe compares with Object.is, so an expected NaN matches NaN.
  expect(readNumber(value)).toBe(number);
});
