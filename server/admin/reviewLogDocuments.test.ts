// Documents from clients that keep a review log: the member is opaque to the service, so every
// endpoint that reads or rewrites a document must accept it and hand it back unchanged.
import { describe, expect, test } from 'vitest';
import { serviceForEachTest } from '../../test/service/testService';
import { account, admin, doc, storedState, word } from '../../test/service/testAdmin';

const service = serviceForEachTest();

/**
 * The keys are the ids of the two words in bank(), so deleting b2 leaves a log entry without its
 * word, and that entry must stay too.
 */
const reviewLog = { v: 1, words: { a1: '11hbk0wS2,3pc0R4', b2: '11hbk0wT0,1oS1' } };
const bank = () =>
  doc([word('a1', 'apple', { zone: 'review', box: 3 }), word('b2', 'bear', { wrongCount: 1 })], {
    reviewLog,
  });
/**
 * The stored state is JSON text, so it is parsed and the log compared by structure; text that does
 * not parse fails the test.
 */
const storedLog = async () => JSON.parse((await storedState(service, 'Alice')).state).reviewLog;

describe('a document carrying a review log', () => {
  test('is stored and downloaded as sent', async () => {
    const cookie = await account(service, 'Alice');
    // A newly registered account stands at rev 0, so the first upload names 0 as its base.
    const put = await service.call('PUT', '/api/state', { body: { state: bank(), baseRev: 0 }, cookie });
    expect(put.status).toBe(200);
    expect((await service.call('GET', '/api/state', { cookie })).json.state).toEqual(bank());
  });

  // Rows for GET leave out the fourth member, so body is undefined there.
  test.each<[string, string, string, Record<string, unknown>?]>([
    ['the account list', 'GET', '/api/admin/users'],
    ['one account', 'GET', '/api/admin/user?username=Alice'],
    ['adding words', 'POST', '/api/admin/words', { username: 'Alice', words: [{ term: 'cat' }] }],
    [
      'editing a word',
      'POST',
      '/api/admin/word/update',
      { username: 'Alice', id: 'a1', patch: { meaning: '苹' } },
    ],
    ['deleting a word', 'POST', '/api/admin/words/delete', { username: 'Alice', mode: 'ids', ids: ['b2'] }],
    ['a backup', 'POST', '/api/admin/backup', { username: 'Alice', note: '前' }],
    ['the class view', 'GET', '/api/admin/class'],
    ['the class’s missed words', 'GET', '/api/admin/class/missed'],
  ])('%s works and leaves the log as it was', async (_, method, path, body) => {
    await account(service, 'Alice', bank());
    const answer = await admin(service, method, path, body);
    expect(answer.status).toBe(200);
    // Some answers, such as the account list, have no ok member; a missing one passes, while ok:
    // false fails.
    expect(answer.json.ok ?? true).toBe(true);
    expect(await storedLog()).toEqual(reviewLog);
  });

  test('restoring a backup brings the log back with the words', async () => {
    await account(service, 'Alice', bank());
    // Taken while both words are present; the deletion below makes a backup of its own, so the
    // restore names this one by id.
    const backup = await admin(service, 'POST', '/api/admin/backup', { username: 'Alice', note: '前' });
    await admin(service, 'POST', '/api/admin/words/delete', { username: 'Alice', mode: 'all' });
    const restored = await admin(service, 'POST', '/api/admin/backups/restore', {
      username: 'Alice',
      backupId: backup.json.backupId,
    });
    expect(restored.status).toBe(200);
    // Array lengths must match and {} accepts any object, so this asks for exactly two words,
    // whatever their members.
    expect(JSON.parse((await storedState(service, 'Alice')).state)).toMatchObject({
      reviewLog,
      words: [{}, {}],
    });
  });
});
