// Admin endpoints over accounts and their words: listing, one account's view, add, delete and edit.
import { MAX_ADMIN_WORDS } from '../constants';
import { uuid } from '../crypto';
import { dbOf, type ApiHandler } from '../env';
import { nextTurn } from '../nextTurn';
import { member } from '../requestBody';
import { fail, json } from '../response';
import { STATE_FORM, stateFigures } from '../stateFigures';
import { asText, lowerKey, readNumber } from '../text';
import { cleanTerm, guessLang, termKey } from '../../common/terms';
import { countZones, isZone, zoneOf } from '../../common/zones';
import { checkName, findAccount, loadDoc, readNamedBody, storeChange } from './adminAccount';
import { requireAdmin } from './adminAuth';
import type {
  AddWordsAnswer,
  AdminUserSummary,
  AdminUserView,
  DeleteWordsAnswer,
  UpdateWordAnswer,
} from '../../common/adminWire';
import {
  editedWordLang,
  docWords,
  field,
  isPlainObject,
  isValidEnglishTerm,
  isValidJapaneseTerm,
  parseDoc,
  stampAdminChange,
  toWordRow,
  wordTermKey,
  wordId,
} from './adminWords';

/**
 * One account as the query in adminUser returns it. Only username is typed as non-null, so the
 * view gives the other columns a fallback before it uses them. The state is the document as JSON
 * text, still to be parsed.
 */
interface UserRow {
  username: string;
  rev: number | null;
  state: string | null;
  created_at: number | null;
  last_seen: number | null;
  password_hash: string | null;
}

/**
 * Row shape shared by both listing queries. COPIED_LISTING_SQL renames user_id and account_rev so
 * that the loop in adminUsers need not know which query ran; a column added here has to be
 * selected under the same name in both.
 */
interface ListedRow {
  username: string;
  rev: number | null;
  created_at: number | null;
  last_seen: number | null;
  id: string;
  has_password: number | boolean | null;
  word_count: number;
  zone_new: number;
  zone_review: number;
  zone_familiar: number;
  state_bytes: number;
}

/**
 * Rows worked through between two pauses: with 600 accounts the loop yields before the rows at
 * index 250 and 500.
 */
const LISTING_SLICE = 250;

// While every account has its study figures row, the listing is read from the copies of the account
// kept beside the figures (idx_study_figures_listing alone), never from `users`.
const COPIES_SQL = 'SELECT (SELECT COUNT(*) FROM users) AS accounts, COUNT(*) AS copies FROM study_figures';
/**
 * The id breaks ties between accounts created at the same moment, so the order is fixed.
 * LISTING_SQL sorts the same way, which keeps the listing's order independent of the table it came
 * from.
 */
const COPIED_LISTING_SQL = `SELECT user_id AS id, username, account_rev AS rev, created_at, last_seen, has_password,
  word_count, zone_new, zone_review, zone_familiar, state_bytes
  FROM study_figures ORDER BY created_at DESC, user_id DESC`;
// Otherwise (a row not filled yet after an upgrade, or an account added by hand) the accounts themselves.
const LISTING_SQL = `SELECT id, username, rev, created_at, last_seen, password_hash <> '' AS has_password,
  word_count, zone_new, zone_review, zone_familiar, state_bytes
  FROM users ORDER BY created_at DESC, id DESC`;

/**
 * Picks the cheaper source for the listing, then replaces the figures of accounts whose stored
 * form is unknown with ones computed from their state text, so a stale figure column is not shown
 * for them.
 */
export const adminUsers: ApiHandler = async (request, env) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  const db = dbOf(env);
  const counted = await db.prepare(COPIES_SQL).first<{ accounts: number; copies: number }>();
  // The two fallbacks differ on purpose: if no count row comes back, 0 is compared with -1 and the
  // listing reads the accounts themselves. With 120 accounts and 119 copies it does the same,
  // since the copies would leave one account out.
  const copied = Number(counted?.accounts ?? 0) === Number(counted?.copies ?? -1);
  const rows = await db.prepare(copied ? COPIED_LISTING_SQL : LISTING_SQL).all<ListedRow>();
  // Rows written behind the service's back since this process filled the figures: read those alone.
  const unfigured = new Map(
    (
      await db
        .prepare('SELECT id, state FROM users WHERE state_form = ?')
        .bind(STATE_FORM.unknown)
        .all<{ id: string; state: string | null }>()
    ).map((row) => [row.id, row.state ?? '']),
  );
  const users: AdminUserSummary[] = [];
  for (const [i, row] of rows.entries()) {
    // A large school is worked through in slices, so learners' requests get their turn between them.
    if (i > 0 && i % LISTING_SLICE === 0) await nextTurn();
    let figures = {
      wordCount: Number(row.word_count ?? 0),
      zoneNew: Number(row.zone_new ?? 0),
      zoneReview: Number(row.zone_review ?? 0),
      zoneFamiliar: Number(row.zone_familiar ?? 0),
      stateBytes: Number(row.state_bytes ?? 0),
    };
    // The map holds just the accounts with unknown figures. The check is for a missing entry, so
    // an account whose state is null is in the map as well and gets its figures recomputed.
    const text = unfigured.get(row.id);
    if (text !== undefined) figures = stateFigures(text);
    users.push({
      username: row.username,
      rev: Number(row.rev ?? 0),
      wordCount: figures.wordCount,
      zones: { new: figures.zoneNew, review: figures.zoneReview, familiar: figures.zoneFamiliar },
      stateBytes: figures.stateBytes,
      hasPassword: !!row.has_password,
      createdAt: Number(row.created_at ?? 0),
      lastSeen: Number(row.last_seen ?? 0),
    });
  }
  return json({ ok: true, users, total: users.length });
};

/**
 * Looks the account up by its lower-cased name, so "ALICE" finds "Alice", and answers with the
 * spelling stored in the row.
 */
export const adminUser: ApiHandler = async (request, env, url) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  const name = checkName(url.searchParams.get('username'));
  if (!name.ok) return name.response;
  const row = await dbOf(env)
    .prepare(
      'SELECT username, rev, state, created_at, last_seen, password_hash FROM users WHERE username_lc = ?',
    )
    .bind(lowerKey(name.value))
    .first<UserRow>();
  if (!row) return fail(404, 'NO_USER', '用户不存在');
  // The zone counts below are taken from these converted rows, not from the raw document, so they
  // agree with the words sent beside them.
  const words = docWords(parseDoc(row.state)).map(toWordRow);
  // stateBytes is the length of the state text in UTF-16 code units, and 0 for a null state.
  const user: AdminUserView = {
    username: row.username,
    rev: Number(row.rev ?? 0),
    stateBytes: (row.state ?? '').length,
    hasPassword: !!row.password_hash,
    createdAt: Number(row.created_at ?? 0),
    lastSeen: Number(row.last_seen ?? 0),
    zones: countZones(words),
    words,
  };
  return json({ ok: true, user });
};

/**
 * Reads one property of an entry of unknown shape. asText turns an object, a boolean or null into
 * an empty text, so a malformed value ends up as a blank field and does not throw.
 */
const trimmed = (entry: unknown, name: string): string => asText(field(entry, name)).trim();

/**
 * Adds the entries to the document's words as new words, leaving out empty terms and terms the bank
 * (or the list itself) already has, compared trimmed and without letter case.
 */
export function addEntries(
  doc: { words: unknown[] },
  entries: unknown[],
  now = Date.now(),
): { addedItems: Record<string, unknown>[]; skipped: { term: string; reason: string }[] } {
  // Terms already taken. They come from wordTermKey while new entries are keyed with lowerKey, so
  // the two have to fold a term in the same way or duplicates would slip in.
  const keys = new Set<string>();
  for (const word of doc.words) {
    const key = wordTermKey(word);
    if (key) keys.add(key);
  }
  const addedItems: Record<string, unknown>[] = [];
  const skipped: { term: string; reason: string }[] = [];
  for (const entry of entries) {
    const term = trimmed(entry, 'term');
    const meaning = trimmed(entry, 'meaning');
    const phonetic = trimmed(entry, 'phonetic');
    const pos = trimmed(entry, 'pos');
    const example = trimmed(entry, 'example');
    const lang = guessLang(term, { lang: field(entry, 'lang'), phonetic, pos });
    // An entry without a usable term is reported under a placeholder and adds no key, so several
    // blank entries all get this same reason.
    if (!term) {
      skipped.push({ term: '(空)', reason: '单词为空' });
      continue;
    }
    const key = lowerKey(term);
    if (keys.has(key)) {
      skipped.push({ term, reason: '已经存在' });
      continue;
    }
    // Taking the key at once also catches repeats within the list: for "Apple" and then "apple "
    // the first is added and the second is skipped as existing.
    keys.add(key);
    // A new word starts in box 1 with no repetitions and is due immediately. All words of one call
    // share the same `now`.
    const word = {
      id: uuid(),
      term,
      meaning,
      phonetic,
      pos,
      example,
      lang,
      zone: 'new',
      box: 1,
      reps: 0,
      wrongCount: 0,
      dueDate: now,
      createdAt: now,
      updatedAt: now,
    };
    addedItems.push(word);
    // The same object sits in addedItems and in the document, which is changed in place; the
    // caller only has to store `doc` afterwards.
    doc.words.push(word);
  }
  return { addedItems, skipped };
}

/**
 * Checks the list before looking up the account, so a bad request costs no document load. Each
 * helper returns either a value or a finished response, which is passed on as it is.
 */
export const adminAddWords: ApiHandler = async (request, env) => {
  const opened = await readNamedBody(request, env);
  if (!opened.ok) return opened.response;
  const { body, name } = opened.value;
  const listed = member(body, 'words');
  // Anything but an array counts as an empty list and is answered with NO_WORDS.
  const entries = Array.isArray(listed) ? listed : [];
  if (!entries.length) return fail(400, 'NO_WORDS', '没有要添加的单词');
  // The limit counts the entries sent, blanks and duplicates included: 5000 pass, 5001 are
  // refused.
  if (entries.length > MAX_ADMIN_WORDS) {
    return fail(400, 'TOO_MANY_WORDS', `一次最多添加 ${MAX_ADMIN_WORDS} 个单词`);
  }
  const found = await findAccount(dbOf(env), name);
  if (!found.ok) return found.response;
  const account = found.value;
  const loaded = loadDoc(account);
  if (!loaded.ok) return loaded.response;
  const doc = loaded.value;

  const { addedItems, skipped } = addEntries(doc, entries);
  // When each entry was skipped the document is unchanged, so nothing is stored and the account
  // keeps its revision. The answer is still a success that lists the reasons.
  if (!addedItems.length) {
    return json({
      ok: true,
      ...({ added: 0, skipped, total: doc.words.length, rev: account.rev } satisfies AddWordsAnswer),
    });
  }
  const note = `添加 ${addedItems.length} 个单词`;
  const stored = await storeChange(dbOf(env), account, doc, {
    action: 'add',
    note,
    conflictMessage: '这个用户刚同步过词库，请刷新后再添加',
  });
  if (!stored.ok) return stored.response;
  return json({
    ok: true,
    ...({
      added: addedItems.length,
      addedWords: addedItems.map((w) => w.term as string),
      addedItems,
      skipped,
      total: doc.words.length,
      rev: stored.value.rev,
      backupId: stored.value.backupId,
    } satisfies AddWordsAnswer),
  });
};

/**
 * The final else branch in adminDeleteWords relies on this set: without the check an unknown mode
 * would be handled as 'terms'.
 */
const DELETE_MODES = new Set(['ids', 'terms', 'zone', 'all']);

export const adminDeleteWords: ApiHandler = async (request, env) => {
  const opened = await readNamedBody(request, env);
  if (!opened.ok) return opened.response;
  const { body, name } = opened.value;
  const mode = asText(member(body, 'mode')).trim();
  if (!DELETE_MODES.has(mode)) return fail(400, 'BAD_MODE', '删除方式不对');
  const found = await findAccount(dbOf(env), name);
  if (!found.ok) return found.response;
  const account = found.value;
  const loaded = loadDoc(account);
  if (!loaded.ok) return loaded.response;
  const doc = loaded.value;

  const rawIds = member(body, 'ids');
  const rawTerms = member(body, 'terms');
  const ids = new Set(Array.isArray(rawIds) ? rawIds.map((id) => asText(id)) : []);
  // Blank keys are dropped, so an unreadable term cannot match words that have no usable term
  // themselves. If nothing remains, mode 'terms' answers NO_WORDS.
  const terms = new Set((Array.isArray(rawTerms) ? rawTerms.map(termKey) : []).filter(Boolean));
  const zone = asText(member(body, 'zone')).trim();
  // Taken before doc.words is replaced, so the answer can give the count before and after.
  const beforeCount = doc.words.length;

  // Each mode reduces to one predicate, used both to collect the removed words and to keep the
  // rest, so the two lists always complement each other. Bad input returns here, before the
  // document changes.
  let remove: (word: unknown) => boolean;
  if (mode === 'all') remove = () => true;
  else if (mode === 'zone') {
    if (!isZone(zone)) return fail(400, 'BAD_ZONE', '区域不对');
    remove = (word) => zoneOf(word) === zone;
  } else if (mode === 'ids') {
    if (!ids.size) return fail(400, 'NO_WORDS', '没有选中单词');
    remove = (word) => ids.has(wordId(word));
  } else {
    if (!terms.size) return fail(400, 'NO_WORDS', '没有选中单词');
    remove = (word) => terms.has(wordTermKey(word));
  }
  const removed = doc.words.filter(remove);
  // No match is a success with 0 removed; nothing is stored and the revision stays.
  if (!removed.length) {
    return json({
      ok: true,
      ...({ removed: 0, total: beforeCount, rev: account.rev } satisfies DeleteWordsAnswer),
    });
  }
  doc.words = doc.words.filter((word) => !remove(word));

  const note = `删除 ${removed.length} 个单词`;
  const stored = await storeChange(dbOf(env), account, doc, {
    action: 'delete',
    note,
    conflictMessage: '这个用户刚同步过词库，请刷新后再删除',
  });
  if (!stored.ok) return stored.response;
  // `removed` is the full count, while removedWords names at most the first 50: deleting 120 words
  // answers 120 with 50 names.
  return json({
    ok: true,
    ...({
      removed: removed.length,
      removedWords: removed
        .slice(0, 50)
        .map((word) => ({ id: wordId(word), term: asText(field(word, 'term')) })),
      total: doc.words.length,
      beforeCount,
      rev: stored.value.rev,
      backupId: stored.value.backupId,
    } satisfies DeleteWordsAnswer),
  });
};

/**
 * Tells a field that was sent from one left out. An empty text, 0 and false count as sent, so an
 * empty meaning clears the stored one, while null keeps it.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

const MAX_EXAMPLE_UNITS = 1000;

/**
 * Merges the sent fields over the stored word, validates the merged result, and only then changes
 * the document, so a refused edit leaves it untouched.
 */
export const adminUpdateWord: ApiHandler = async (request, env) => {
  const opened = await readNamedBody(request, env);
  if (!opened.ok) return opened.response;
  const { body, name } = opened.value;
  const id = asText(member(body, 'id')).trim();
  if (!id) return fail(400, 'BAD_ID', '缺少单词 id');
  const found = await findAccount(dbOf(env), name);
  if (!found.ok) return found.response;
  const account = found.value;
  const loaded = loadDoc(account, true);
  if (!loaded.ok) return loaded.response;
  const doc = loaded.value;

  // Only plain objects qualify, because the word found is modified as a record below. The index is
  // kept for the duplicate check.
  const index = doc.words.findIndex((word) => isPlainObject(word) && wordId(word) === id);
  if (index < 0) return fail(404, 'NO_WORD', '找不到这个单词，可能已被删除');
  const word = doc.words[index] as Record<string, unknown>;
  const rawPatch = member(body, 'patch');
  // The fields may come in a `patch` object or directly in the body beside the id.
  const patch = isPlainObject(rawPatch) ? rawPatch : body;
  // The stored value stands in for a field that was not sent. With a patch of only a meaning, the
  // term checked below is the stored one.
  const pick = (name: string): unknown => (present(field(patch, name)) ? field(patch, name) : word[name]);

  const term = cleanTerm(pick('term'));
  if (editedWordLang(word, term) === 'ja') {
    if (!isValidJapaneseTerm(term)) {
      return fail(400, 'BAD_TERM', '日语单词格式不对（40 字以内，假名或汉字开头）');
    }
  } else if (!isValidEnglishTerm(term)) {
    return fail(400, 'BAD_TERM', '英文单词格式不对（40 字以内，字母开头）');
  }
  const meaning = asText(pick('meaning')).trim();
  const phonetic = asText(pick('phonetic')).trim();
  const pos = asText(pick('pos')).trim();
  const example = asText(pick('example')).trim();
  const zone = present(field(patch, 'zone')) ? asText(field(patch, 'zone')).trim() : zoneOf(word).trim();
  if (meaning.length > 2000 || phonetic.length > 200 || pos.length > 50) {
    return fail(400, 'TOO_LONG', '释义/音标/词性太长了');
  }
  if (example.length > MAX_EXAMPLE_UNITS) return fail(400, 'TOO_LONG', '例句太长了');
  if (!isZone(zone)) return fail(400, 'BAD_ZONE', '区域不对');
  const key = lowerKey(term);
  // Skipping the word's own index lets a term change only its letter case, such as "apple" to
  // "Apple".
  const clash = doc.words.find((other, i) => i !== index && wordTermKey(other) === key);
  if (clash !== undefined) {
    return fail(409, 'DUPLICATE_TERM', `这个词已经存在了：${asText(field(clash, 'term'))}`);
  }

  const oldTerm = asText(word.term);
  // The old term and this copy must be taken before the assignment below, which changes the very
  // object held in doc.words. stampAdminChange needs both the earlier and the new version.
  const before = { ...word };
  Object.assign(word, { term, meaning, phonetic, pos, zone });
  // Only an example the operator sent is written: a word that never had one keeps its shape.
  if (present(field(patch, 'example'))) word.example = example;
  const box = field(patch, 'box');
  // A box that does not read as a finite number is ignored, not refused: "3" sets 3, "text" keeps
  // the old box.
  if (present(box) && Number.isFinite(readNumber(box))) word.box = readNumber(box);
  stampAdminChange(before, word, Date.now());

  const note = `编辑 ${oldTerm} → ${term}`;
  const stored = await storeChange(dbOf(env), account, doc, {
    action: 'edit',
    note,
    conflictMessage: '这个用户刚同步过词库，请刷新后再编辑',
  });
  if (!stored.ok) return stored.response;
  // Built after the stamping, so the answer shows the word as it was stored.
  const row = toWordRow(word);
  return json({
    ok: true,
    ...({
      word: {
        id: row.id,
        term: row.term,
        meaning: row.meaning,
        phonetic: row.phonetic,
        pos: row.pos,
        zone: row.zone,
        box: row.box,
        dueDate: row.dueDate,
        example: row.example,
      },
      total: doc.words.length,
      rev: stored.value.rev,
      backupId: stored.value.backupId,
    } satisfies UpdateWordAnswer),
  });
};
