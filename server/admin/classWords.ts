// Class word lists and groups. A teacher gives one list to every learner, or to a named group, in one
// action: each account gets its own backup and the words it lacks, the action gets one audit entry, and
// the answer says per learner whether the words were added, were all there already or were refused.
// The words reach the learners' devices as any admin change does: through the merge of their next sync.
// Groups are kept on the service (table admin_groups, one row per member); a learner may be in several.
import { MAX_ADMIN_WORDS } from '../constants';
import type { Database } from '../db';
import { dbOf, type ApiHandler } from '../env';
import { member, readJson } from '../requestBody';
import { fail, json, type Checked } from '../response';
import { asText, lowerKey } from '../text';
import { loadDoc, storeChange, type Account } from './adminAccount';
import { requireAdmin } from './adminAuth';
import type { ClassGroup, ClassWordsAnswer, ClassWordsResult } from '../../common/adminWire';
import { writeAudit } from './audit';
import { addEntries } from './wordEndpoints';

const MAX_GROUP_NAME = 30;
/** Tries per account when a learner's upload lands between the read and the write. */
const STORE_ATTEMPTS = 3;

async function readAdminBody(request: Request, env: Parameters<ApiHandler>[1]): Promise<Checked<unknown>> {
  const denied = await requireAdmin(request, env);
  if (denied) return { ok: false, response: denied };
  return readJson(request);
}

function groupName(raw: unknown): Checked<string> {
  const name = asText(raw).trim();
  if (!name) return { ok: false, response: fail(400, 'BAD_GROUP', '请填写分组名') };
  if (name.length > MAX_GROUP_NAME) {
    return { ok: false, response: fail(400, 'BAD_GROUP', `分组名最多 ${MAX_GROUP_NAME} 个字`) };
  }
  return { ok: true, value: name };
}

async function listGroups(db: Database): Promise<ClassGroup[]> {
  const rows = await db
    .prepare(
      'SELECT g.name, u.username FROM admin_groups g JOIN users u ON u.username_lc = g.member_lc ' +
        'ORDER BY g.name_lc, u.username_lc',
    )
    .all<{ name: string; username: string }>();
  const groups = new Map<string, ClassGroup>();
  for (const row of rows) {
    const group = groups.get(row.name) ?? { name: row.name, members: [] };
    group.members.push(row.username);
    groups.set(row.name, group);
  }
  return [...groups.values()];
}

export const adminGroups: ApiHandler = async (request, env) => {
  const denied = await requireAdmin(request, env);
  if (denied) return denied;
  return json({ ok: true, groups: await listGroups(dbOf(env)) });
};

/** Sets a group's members (existing accounts only); no members left removes the group. */
export const adminSaveGroup: ApiHandler = async (request, env) => {
  const read = await readAdminBody(request, env);
  if (!read.ok) return read.response;
  const name = groupName(member(read.value, 'name'));
  if (!name.ok) return name.response;
  const listed = member(read.value, 'members');
  const wanted = new Set((Array.isArray(listed) ? listed : []).map((m) => lowerKey(asText(m).trim())));
  const db = dbOf(env);
  const known = await db.prepare('SELECT username_lc FROM users').all<{ username_lc: string }>();
  const members = known.map((row) => row.username_lc).filter((lc) => wanted.has(lc));
  const key = lowerKey(name.value);
  await db.prepare('DELETE FROM admin_groups WHERE name_lc = ?').bind(key).run();
  for (const lc of members) {
    await db
      .prepare('INSERT INTO admin_groups (name_lc, name, member_lc) VALUES (?, ?, ?)')
      .bind(key, name.value, lc)
      .run();
  }
  await writeAudit(
    db,
    'group',
    '',
    members.length ? `分组「${name.value}」：${members.length} 名学生` : `删除分组「${name.value}」`,
  );
  return json({ ok: true, groups: await listGroups(db) });
};

interface Target {
  id: string;
  username: string;
}

/** The learners a list goes to, without their documents: each is read just before it is changed. */
async function targetAccounts(db: Database, group: string): Promise<Target[]> {
  return group
    ? db
        .prepare(
          'SELECT u.id, u.username FROM users u JOIN admin_groups g ON g.member_lc = u.username_lc WHERE g.name_lc = ? ORDER BY u.username_lc',
        )
        .bind(lowerKey(group))
        .all<Target>()
    : db.prepare('SELECT id, username FROM users ORDER BY username_lc').all<Target>();
}

async function accountById(db: Database, id: string): Promise<Account | null> {
  const row = await db
    .prepare('SELECT id, username, rev, state FROM users WHERE id = ?')
    .bind(id)
    .first<{ id: string; username: string; rev: number | null; state: string | null }>();
  return row
    ? { id: row.id, username: row.username, rev: Number(row.rev ?? 0), state: row.state ?? '' }
    : null;
}

async function giveList(
  db: Database,
  target: Target,
  entries: unknown[],
  note: string,
): Promise<ClassWordsResult> {
  // One learner's document at a time, read as late as can be: a class of full banks is never held
  // at once, and a document read just before its change is seldom overtaken by the learner's upload.
  let account = await accountById(db, target.id);
  for (let attempt = 0; account && attempt < STORE_ATTEMPTS; attempt++) {
    const loaded = loadDoc(account);
    if (!loaded.ok)
      return { username: account.username, status: 'refused', added: 0, reason: '词库数据坏了' };
    const doc = loaded.value;
    const { addedItems } = addEntries(doc, entries);
    if (!addedItems.length) return { username: account.username, status: 'already', added: 0 };
    const stored = await storeChange(db, account, doc, {
      action: 'class-words',
      note: `${note}：添加 ${addedItems.length} 个单词`,
      conflictMessage: '这个学生刚同步过词库',
      audit: false,
    });
    if (stored.ok) return { username: account.username, status: 'added', added: addedItems.length };
    if (stored.response.status !== 409) {
      const answer = (await stored.response.json().catch(() => ({}))) as { error?: unknown };
      return {
        username: account.username,
        status: 'refused',
        added: 0,
        reason: asText(answer.error) || '没有收下',
      };
    }
    // The learner's device uploaded in between: read the account again and add to what is there now.
    account = await accountById(db, account.id);
  }
  return { username: target.username, status: 'refused', added: 0, reason: '学生正在同步，请稍后再发一次' };
}

/** Gives a word list to every learner, or to the learners of one group. */
export const adminClassWords: ApiHandler = async (request, env) => {
  const read = await readAdminBody(request, env);
  if (!read.ok) return read.response;
  const listed = member(read.value, 'words');
  const entries = Array.isArray(listed) ? listed : [];
  if (!entries.length) return fail(400, 'NO_WORDS', '没有要添加的单词');
  if (entries.length > MAX_ADMIN_WORDS) {
    return fail(400, 'TOO_MANY_WORDS', `一次最多添加 ${MAX_ADMIN_WORDS} 个单词`);
  }
  const rawGroup = member(read.value, 'group');
  let group = '';
  if (rawGroup !== undefined && rawGroup !== null && asText(rawGroup).trim() !== '') {
    const checked = groupName(rawGroup);
    if (!checked.ok) return checked.response;
    group = checked.value;
  }
  const db = dbOf(env);
  const accounts = await targetAccounts(db, group);
  if (group && !accounts.length) return fail(404, 'NO_GROUP', '这个分组不存在或没有学生');
  const target = group ? `分组「${group}」` : '全班';
  const note = `班级词单（${target}，${entries.length} 个词）`;
  const results: ClassWordsResult[] = [];
  for (const account of accounts) results.push(await giveList(db, account, entries, note));
  const count = (status: ClassWordsResult['status']) => results.filter((r) => r.status === status).length;
  const answer: ClassWordsAnswer = {
    target,
    results,
    added: count('added'),
    already: count('already'),
    refused: count('refused'),
  };
  await writeAudit(
    db,
    'class-words',
    group,
    `${note}：${answer.added} 人添加，${answer.already} 人已都有，${answer.refused} 人未收下`,
  );
  return json({ ok: true, ...answer });
};
