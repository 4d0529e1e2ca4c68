/*
 * Covers the learner's document from the pure checks on its shape and revision number up to the
 * HTTP endpoints that store and serve it. Each test starts with a freshly registered account at
 * revision 0 without a document. An accepted upload names the current revision as its base and
 * raises it by one, so the baseRev values in a test must follow its earlier writes. Some tests
 * change the row by SQL or open a second database handle, to reach states that uploads alone would
 * not produce.
 */
import type { Env } from './env';
import { beforeEach, describe, expect, test } from 'vitest';
import { fetch as handle } from './index';
import {
  interceptStatements,
  makeRequest,
  registerUser,
  serviceForEachTest,
  toAnswer,
} from '../test/service/testService';
import { parseBaseRev } from './stateUpload';
import { sanitizeState } from './stateDocument';

const service = serviceForEachTest();
let cookie: string;
beforeEach(async () => {
  cookie = await registerUser(service);
});

/**
 * The default for `as` is read at each call, so it picks up the cookie of the current test. An
 * empty string sends the request signed out, while undefined would fall back to the signed-in
 * cookie.
 */
const put = (body: unknown, as = cookie) => service.call('PUT', '/api/state', { body, cookie: as });
const get = () => service.call('GET', '/api/state', { cookie });
const doc = { version: 3, words: [{ id: 'w1', term: '词' }], stats: [], settings: { studyLang: 'en' } };

describe('sanitizeState', () => {
  // Only an apiKey directly inside a top-level settings object is dropped. A settings array or a
  // deeper settings object goes through untouched, and key order is kept.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [{}, '{}'],
    ['{"b":1,"a":"日本語"}', '{"b":1,"a":"日本語"}'],
    [{ settings: { apiKey: 'sk', x: 1 }, z: 2 }, '{"settings":{"x":1},"z":2}'],
    [{ settings: ['apiKey'] }, '{"settings":["apiKey"]}'],
    [{ nested: { settings: { apiKey: 'kept' } } }, '{"nested":{"settings":{"apiKey":"kept"}}}'],
  ])('%j is stored as %j', (input, text) => {
    expect(sanitizeState(input)).toEqual({ ok: true, text });
  });

  // The text 'null' is refused although the value null is accepted: the value means no document,
  // while the text is parsed first and then fails the check for a plain object.
  test.each([
    ['{x', '词库数据不是合法 JSON'],
    ['[1]', '词库数据格式不对'],
    ['"text"', '词库数据格式不对'],
    ['null', '词库数据格式不对'],
    [[], '词库数据格式不对'],
    [7, '词库数据格式不对'],
    [true, '词库数据格式不对'],
  ])('%j is refused with %s', (input, message) => {
    expect(sanitizeState(input)).toEqual({ ok: false, message });
  });

  test('a document nested too deeply to write out is refused as malformed, not a server failure', async () => {
    // The parser copes with 200,000 nested arrays but writing them out again overflows the stack,
    // which is why the message speaks of the format and not of invalid JSON. The request goes in
    // as raw text, since serialising the object here would hit the same overflow.
    const deep = '{"a":' + '['.repeat(200_000) + ']'.repeat(200_000) + '}';
    expect(sanitizeState(deep)).toEqual({ ok: false, message: '词库数据格式不对' });
    const answer = await service.call('PUT', '/api/state', { raw: `{"baseRev":0,"state":${deep}}`, cookie });
    expect([answer.status, answer.json]).toEqual([400, { error: '词库数据格式不对', code: 'BAD_STATE' }]);
  });

  // The check copies the document and its settings before leaving the key out, so a caller can go
  // on using its own object.
  test('the input keeps its AI key', () => {
    const input = { settings: { apiKey: 'sk' } };
    sanitizeState(input);
    expect(input.settings.apiKey).toBe('sk');
  });

  test('exactly 2,097,152 units are stored, one more is refused', () => {
    // The wrapper {"p":""} takes 8 characters, so 2,097,144 letters bring the text to exactly
    // 2,097,152. The check refuses only what is greater than the limit.
    const exact = { p: 'a'.repeat(2_097_152 - '{"p":""}'.length) };
    expect(sanitizeState(exact).ok).toBe(true);
    expect(sanitizeState({ p: exact.p + 'a' })).toEqual({ ok: false, message: '词库太大了，超过 2MB' });
    // Non-ASCII text is written as itself, so it counts one unit per character.
    const chinese = { p: '词'.repeat(2_097_152 - '{"p":""}'.length) };
    expect(sanitizeState(chinese).ok).toBe(true);
  });
});

describe('parseBaseRev', () => {
  // Null counts as revision 0, while undefined and the empty string are refused. Texts are read as
  // plain decimals with surrounding spaces allowed, so '1e2' gives 100 but '0x10' gives null,
  // although Number would read it as 16. Fractions pass here and fail later, because they equal no
  // stored revision.
  test.each([
    [0, 0],
    [5, 5],
    ['5', 5],
    [' 7 ', 7],
    [null, 0],
    [5.5, 5.5],
    [undefined, null],
    [-1, null],
    ['-1', null],
    ['abc', null],
    ['5.', 5],
    ['.5', 0.5],
    ['1e2', 100],
    ['0x10', null],
    ['1.2.3', null],
    ['', null],
    [true, null],
    [{}, null],
  ])('%j gives %j', (input, rev) => {
    expect(parseBaseRev(input)).toBe(rev);
  });

  // A pattern that backtracks over the digits would take time growing with the square of the
  // length here. The second text has the form of a number but is too large for a double and would
  // become Infinity, so it is refused as well.
  test('a long text of digits that is no number is refused without stalling the service', () => {
    expect(parseBaseRev('1'.repeat(200_000) + 'x')).toBeNull();
    expect(parseBaseRev('1'.repeat(200_000) + '.5')).toBeNull();
  });
});

describe('the state endpoints', () => {
  test('the revision protocol: rev 0 after registration, +1 per upload, stale bases conflict', async () => {
    // Comparing the raw text also fixes the order of the keys in the answer, which a comparison of
    // parsed JSON would let slip.
    expect((await get()).text).toBe('{"ok":true,"rev":0,"state":null}');
    expect((await put({ state: doc, baseRev: 0 })).text).toBe('{"ok":true,"rev":1}');
    // The base is still 0 after the first upload made the revision 1. The conflict answer reports
    // that 1, which is the base the next upload then uses.
    const conflict = await put({ state: doc, baseRev: 0 });
    expect(conflict.status).toBe(409);
    expect(conflict.text).toBe('{"error":"另一台设备刚更新过词库","code":"CONFLICT","rev":1}');
    // The document may come as JSON text and the revision as a digit string; both are taken like
    // their plain forms.
    expect((await put({ state: JSON.stringify(doc), baseRev: '1' })).json.rev).toBe(2);
    const down = await get();
    expect(down.json).toEqual({ ok: true, rev: 2, state: doc });
    expect((await service.call('GET', '/api/me', { cookie })).json).toMatchObject({ rev: 2, hasState: true });
  });

  // The second row is wrong in both fields and expects BAD_STATE, which fixes the order of the two
  // checks. The fractional revision passes the parser and ends as a conflict with the current
  // revision 0, not as BAD_REV.
  test.each([
    ['no session', { state: doc, baseRev: 0 }, false, 401, { error: '未登录', code: 'UNAUTH' }],
    [
      'a bad state before a bad revision',
      { state: [1], baseRev: -1 },
      true,
      400,
      { error: '词库数据格式不对', code: 'BAD_STATE' },
    ],
    [
      'state text that does not parse',
      { state: '{', baseRev: 0 },
      true,
      400,
      { error: '词库数据不是合法 JSON', code: 'BAD_STATE' },
    ],
    ['a negative revision', { state: doc, baseRev: -1 }, true, 400, { error: '版本号不对', code: 'BAD_REV' }],
    ['a missing revision', { state: doc }, true, 400, { error: '版本号不对', code: 'BAD_REV' }],
    [
      'a fractional revision',
      { state: doc, baseRev: 5.5 },
      true,
      409,
      { error: '另一台设备刚更新过词库', code: 'CONFLICT', rev: 0 },
    ],
  ])('%s', async (_name, body, signedIn, status, expected) => {
    const answer = await put(body, signedIn ? cookie : '');
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual(expected);
    // Read with the signed-in cookie even in the signed-out row, to show that a refused upload
    // left the account at revision 0.
    expect((await get()).json.rev).toBe(0);
  });

  test('an upload without a state leaves the account without a document', async () => {
    await put({ state: doc, baseRev: 0 });
    // An empty state is a valid upload that clears the document, so it uses up a revision like any
    // other.
    expect((await put({ state: '', baseRev: 1 })).json.rev).toBe(2);
    expect((await get()).json).toEqual({ ok: true, rev: 2, state: null });
    expect((await service.call('GET', '/api/me', { cookie })).json.hasState).toBe(false);
  });

  test('the AI key never reaches storage; the other settings survive', async () => {
    await put({ state: { ...doc, settings: { apiKey: 'sk-secret', studyLang: 'ja' } }, baseRev: 0 });
    // Reads the column itself, since a download could hide a key that had been stored.
    const stored = await service.db.prepare('SELECT state FROM users').first<{ state: string }>();
    expect(stored?.state).not.toContain('sk-secret');
    expect((await get()).json.state.settings).toEqual({ studyLang: 'ja' });
  });

  test.each([
    ['its figures unknown', ', state_form = 0'],
    ['the service’s figures of its earlier text still beside it', ''],
  ])('a stored text that does not parse, %s, downloads as null with its revision', async (_, form) => {
    await put({ state: doc, baseRev: 0 });
    // The second parameter is spliced into the SQL. One row also resets state_form to 0; the other
    // leaves the value the upload wrote, so it no longer matches the broken text.
    await service.db.prepare(`UPDATE users SET state = '{broken}', rev = 4${form}`).run();
    const answer = await get();
    expect(answer.json).toEqual({ ok: true, rev: 4, state: null });
  });

  test('a document the service wrote is downloaded as its stored text, unchanged', async () => {
    // U+2028 is written unescaped by JSON.stringify, and the quotes, the backslash and the small
    // exponent would show any difference in how the document is written out again.
    const text = JSON.stringify({ ...doc, note: '中文 "quoted" \\ \u2028', deep: [[{ a: 1.5e-7 }]] });
    await put({ state: text, baseRev: 0 });
    const stored = await service.db.prepare('SELECT state FROM users').first<{ state: string }>();
    // Stored as text (the service may hand the database its bytes), never as a blob.
    expect(typeof stored?.state).toBe('string');
    const answer = await get();
    // The stored text must appear in the answer character for character, so the comparison is made
    // on the raw body before the parsed one.
    expect(answer.text).toBe(`{"ok":true,"rev":1,"state":${stored?.state}}`);
    expect(answer.json.state).toEqual(JSON.parse(text));
  });

  // A download in a fresh process (nothing kept from earlier answers) after the stored row was
  // changed as named: the answer is the stored text's, byte for byte, whether it goes out from the
  // bytes kept beside the text or from the text itself.
  test.each([
    ['as the service wrote it', ''],
    ['written before bytes were kept beside it', 'UPDATE users SET state_doc = NULL'],
    [
      'its text changed behind the service’s back, same length',
      "UPDATE users SET state = replace(state, '词', '字')",
    ],
    [
      'its text changed behind the service’s back, shorter',
      "UPDATE users SET state = replace(state, '词', 'c')",
    ],
    ['its revision moved by hand', 'UPDATE users SET rev = 7'],
  ])('a stored document %s downloads as its stored text', async (_, change) => {
    // The emoji takes two UTF-16 units and four bytes, so a mix-up of character and byte lengths
    // would show.
    const text = JSON.stringify({ ...doc, note: '中文 "quoted" \\ \u2028 😀' });
    await put({ state: text, baseRev: 0 });
    // In UTF-8 '词' and '字' take three bytes each and 'c' takes one, so the first replacement keeps
    // the byte length and the second shortens it. Both keep the number of characters, so a
    // character count alone could not tell that the text has changed.
    if (change) await service.db.prepare(change).run();
    const stored = await service.db
      .prepare('SELECT rev, state, state_doc FROM users')
      .first<{ rev: number; state: string; state_doc: Uint8Array | null }>();
    // Bytes beside a text are always that text's own.
    if (stored?.state_doc) expect(Buffer.from(stored.state_doc).toString('utf8')).toBe(stored.state);
    // Kept answers hang on the database object, so a new handle starts with none, as a new process
    // would.
    const fresh = { ...service.env, DB: service.openOther() };
    const answer = await toAnswer(await handle(makeRequest('GET', '/api/state', { cookie }), fresh));
    expect(answer.text).toBe(`{"ok":true,"rev":${stored?.rev},"state":${stored?.state}}`);
    // Served again from what the process kept: the same answer.
    const again = await toAnswer(await handle(makeRequest('GET', '/api/state', { cookie }), fresh));
    expect(again.text).toBe(answer.text);
  });

  // The repeated upload changes nothing in the document but still raises the revision, so the
  // third one needs base 2 and the final download shows 3.
  test('the same document uploaded again keeps its bytes; another one replaces them', async () => {
    await put({ state: doc, baseRev: 0 });
    await put({ state: doc, baseRev: 1 });
    const bytesOf = async () =>
      (await service.db.prepare('SELECT state_doc FROM users').first<{ state_doc: Uint8Array | null }>())
        ?.state_doc;
    // A null column becomes an empty text here, so absent bytes fail the comparison instead of
    // throwing.
    expect(Buffer.from((await bytesOf()) ?? []).toString('utf8')).toBe(JSON.stringify(doc));
    const next = { ...doc, words: [{ id: 'w2', term: '新' }] };
    await put({ state: next, baseRev: 2 });
    expect(Buffer.from((await bytesOf()) ?? []).toString('utf8')).toBe(JSON.stringify(next));
    expect((await get()).json).toEqual({ ok: true, rev: 3, state: next });
  });

  test('a damaged text the fill found is not sent as it is', async () => {
    // The text is valid JSON but not an object, which an upload would refuse, so it has to be put
    // in by SQL. Unlike '{broken}' it can be parsed, and the download carries the array instead of
    // null.
    await service.db.prepare("UPDATE users SET state = '[1,2]', rev = 4, state_form = 0").run();
    const next = { ...service.env, DB: service.openOther() };
    const answer = await toAnswer(await handle(makeRequest('GET', '/api/state', { cookie }), next));
    expect(answer.json).toEqual({ ok: true, rev: 4, state: [1, 2] });
  });

  test('a download keeps last_seen, an upload moves it', async () => {
    // The value 1 lies far below any current time, so a later write of last_seen is easy to tell
    // from the marker.
    await service.db.prepare('UPDATE users SET last_seen = 1').run();
    await get();
    const seen = async () =>
      (await service.db.prepare('SELECT last_seen FROM users').first<{ last_seen: number }>())?.last_seen;
    expect(await seen()).toBe(1);
    await put({ state: doc, baseRev: 0 });
    expect(await seen()).toBeGreaterThan(1);
  });

  test('body limit: a compact document of 2,097,152 units is stored; an indented one that large is TOO_LARGE', async () => {
    const filler = (n: number) => ({ p: 'a'.repeat(n - '{"p":""}'.length) });
    const exact = await put({ state: filler(2_097_152), baseRev: 0 });
    expect(exact.json).toEqual({ ok: true, rev: 1 });
    // With its wrapper this body is only some twenty characters longer than the document, so it
    // gets past the body limit and is refused by the document check.
    const over = await put({ state: filler(2_097_153), baseRev: 1 });
    expect(over.json).toEqual({ error: '词库太大了，超过 2MB', code: 'BAD_STATE' });
    // Each of the 600 list entries gets a line of its own: six spaces, a digit, a comma and a line
    // break, 9 characters. That adds about 5,400 to the 2,096,000 and takes the body past its own
    // limit, so the answer is 413 and not BAD_STATE.
    const indented = JSON.stringify(
      { state: { ...filler(2_096_000), list: Array(600).fill(1) }, baseRev: 1 },
      null,
      2,
    );
    const tooLarge = await service.call('PUT', '/api/state', { raw: indented, cookie });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.json.code).toBe('TOO_LARGE');
  });

  test('an upload is one transaction: when its figures cannot be written, the document stays as it was', async () => {
    await put({ state: doc, baseRev: 0 });
    expect((await get()).json.rev).toBe(1);
    // The figures table refuses every write, as a full disk would half-way through an upload.
    const refuse =
      service.engine === 'postgres'
        ? [
            "CREATE FUNCTION refuse_figures() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$ LANGUAGE plpgsql",
            'CREATE TRIGGER refuse_figures BEFORE INSERT OR UPDATE ON study_figures FOR EACH ROW EXECUTE FUNCTION refuse_figures()',
          ]
        : [
            "CREATE TRIGGER refuse_figures BEFORE UPDATE ON study_figures BEGIN SELECT RAISE(ABORT, 'disk full'); END",
          ];
    // Run one by one and in order, because on Postgres the trigger refers to the function created
    // before it.
    for (const sql of refuse) await service.db.prepare(sql).run();
    const next = { ...doc, words: [{ id: 'w2', term: '新' }] };
    expect((await put({ state: next, baseRev: 1 })).json.code).toBe('SERVER');
    // If the document were written outside the transaction of its figures, this would show
    // revision 2 with the new word.
    expect((await get()).json).toEqual({ ok: true, rev: 1, state: doc });
    // Postgres wants the table named when a trigger is dropped; the other engine's statement ends
    // after the trigger's name.
    await service.db
      .prepare('DROP TRIGGER refuse_figures' + (service.engine === 'postgres' ? ' ON study_figures' : ''))
      .run();
    // Nothing of the failed upload took the revision: the same base is still current.
    expect((await put({ state: next, baseRev: 1 })).json).toEqual({ ok: true, rev: 2 });
    expect((await get()).json).toEqual({ ok: true, rev: 2, state: next });
  });

  test('two uploads on the same revision at once: exactly one 200 and one CONFLICT', async () => {
    // A second handle on the same database, so the two uploads meet in the database and not in one
    // shared connection object.
    const other: Env = { ...service.env, DB: service.openOther() };
    const send = (env: typeof other, n: number) =>
      handle(
        makeRequest('PUT', '/api/state', { body: { state: { ...doc, n }, baseRev: 0 }, cookie }),
        env,
      ).then(toAnswer);
    const answers = await Promise.all([send(service.env, 1), send(other, 2)]);
    // Sorted because either upload may win. The loser must report revision 1, the one the winner
    // has just made.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.json.rev).toBe(1);
    expect((await get()).json.rev).toBe(1);
  });

  test('60,000 consecutive study days: stored, the class view counts the 400 newest, a stale copy conflicts at once', async () => {
    const days: { date: string; count: number }[] = [];
    // Month 11 is December, and each step goes back one day of 86,400,000 ms. Counts run 1 to 5
    // and repeat, beginning with 1 on the newest day.
    for (let t = Date.UTC(2026, 11, 24), i = 0; i < 60_000; i++, t -= 86_400_000) {
      days.push({ date: new Date(t).toISOString().slice(0, 10), count: 1 + (i % 5) });
    }
    const long = { ...doc, stats: days };
    expect((await put({ state: long, baseRev: 0 })).status).toBe(200);
    const view = await service.call('GET', '/api/admin/class?today=2026-12-24', {
      headers: { 'x-admin-key': 'admin-key-1' },
    });
    // The week is listed oldest day first: the entries at i = 6 down to 0 have counts 2, 1, 5, 4,
    // 3, 2, 1. The streak stops at 400 although 60,000 days in a row are stored.
    expect(view.json.learners[0]).toMatchObject({ todayCount: 1, streak: 400, week: [2, 1, 5, 4, 3, 2, 1] });

    const seen: string[] = [];
    const recording: Env = {
      ...service.env,
      DB: interceptStatements(service.db, (sql, prepare) => (seen.push(sql), prepare(sql))),
    };
    const stale = await toAnswer(
      await handle(
        makeRequest('PUT', '/api/state', { body: { state: long, baseRev: 0 }, cookie }),
        recording,
      ),
    );
    expect([stale.status, stale.json.code, stale.json.rev]).toEqual([409, 'CONFLICT', 1]);
    // The conflict must be found before the costly writes, so neither the document update nor the
    // figures insert may even be prepared.
    expect(seen.filter((sql) => /UPDATE users SET state|INSERT INTO study_figures/.test(sql))).toEqual([]);
  });
});

describe('an upload that clears every copy', () => {
  const backups = async () =>
    (
      await service.call('GET', '/api/admin/backups?username=Alice', {
        headers: { 'X-Admin-Key': service.env.ADMIN_KEY ?? '' },
      })
    ).json.backups as { action: string; words: number; rev: number }[];
  // Only the words are emptied; version and settings stay, so this is still a document and not the
  // empty state that removes it.
  const empty = { ...doc, words: [] };

  test('keeps what the service held as a "learner-clear" backup the administrator can restore', async () => {
    await put({ state: doc, baseRev: 0 });
    expect((await put({ state: empty, baseRev: 1, backup: 'learner-clear' })).json).toEqual({
      ok: true,
      rev: 2,
    });
    // The backup shows one word at revision 1, the document as it stood before the clearing upload
    // became revision 2.
    expect(await backups()).toEqual([expect.objectContaining({ action: 'learner-clear', words: 1, rev: 1 })]);
    expect((await get()).json.state.words).toEqual([]);
  });

  // The first row names the right backup but a stale base, the second a current base but another
  // backup name. Either fault alone must leave the document and the list of backups as they were.
  test.each([
    [
      'a stale revision conflicts and keeps no backup',
      { state: empty, baseRev: 0, backup: 'learner-clear' },
      409,
    ],
    ['any other backup is refused', { state: empty, baseRev: 1, backup: 'manual' }, 400],
  ])('%s', async (_name, body, status) => {
    await put({ state: doc, baseRev: 0 });
    expect((await put(body)).status).toBe(status);
    expect(await backups()).toEqual([]);
    expect((await get()).json.state.words).toHaveLength(1);
  });
});

describe('the sync protocol', () => {
  const OLD = { error: '请刷新页面以更新应用', code: 'OLD_CLIENT' };
  // The list holds the protocols of the uploads that follow a first one sent without any. In the
  // row with 7 and then 2, storing 7 as it stands would shut out the client that sends 2. The text
  // '2' is no number, so it is treated like an upload without a protocol.
  test.each([
    ['before any merging client wrote, an upload without a protocol is taken', [undefined], 200],
    ['after a merging client wrote, an upload without one is refused', [2, undefined], 409],
    ['after a merging client wrote, one under an older protocol is refused', [2, 1], 409],
    ['uploads under the protocol go on', [2, 2], 200],
    ['a protocol the service does not know yet counts as its own', [7, 2], 200],
    ['a protocol that is no whole number counts as none', [2, '2'], 409],
  ])('%s', async (_name, protocols, status) => {
    let answer = await put({ state: doc, baseRev: 0 });
    for (const [i, protocol] of protocols.entries()) {
      // The first upload made revision 1, so the one at index i builds on i + 1. An undefined
      // protocol leaves the field out of the body altogether.
      answer = await put({ state: doc, baseRev: i + 1, ...(protocol === undefined ? {} : { protocol }) });
    }
    expect(answer.status).toBe(status);
    // Only the last upload is refused, so the revision equals the length of the list: for [2,
    // undefined] the upload under 2 made revision 2 and the next one was turned away.
    if (status === 409) expect(answer.json).toEqual({ ...OLD, rev: protocols.length });
  });

  test('an administrator’s write neither needs the protocol nor lowers it', async () => {
    await put({ state: doc, baseRev: 0, protocol: 2 });
    const edit = await service.call('POST', '/api/admin/word/update', {
      headers: { 'X-Admin-Key': service.env.ADMIN_KEY ?? '' },
      body: { username: 'Alice', id: 'w1', patch: { meaning: '管' } },
    });
    expect(edit.status).toBe(200);
    // The administrator's edit took revision 2, so the base is current and the refusal can only
    // come from the absent protocol. The same base with protocol 2 then goes through.
    expect((await put({ state: doc, baseRev: 2 })).json).toEqual({ ...OLD, rev: 2 });
    expect((await put({ state: doc, baseRev: 2, protocol: 2 })).status).toBe(200);
  });
});
