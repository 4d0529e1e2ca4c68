// Journal articles (LocalStore table journalArticles, key id) and their AI notes (journalNotes, key
// articleId). Unsaved articles roll out after the retention window; saved ones stay for ever; a note
// always leaves together with its article.
import type { Table } from 'dexie';
import { db, reportJournalChange } from '../../core/store/db';
import { dayKey } from '../../core/store/settings';
import { normalizeArticle, sampleArticle, type JournalArticle, type JournalNote } from './articles';

const articles = () => db.journalArticles as unknown as Table<JournalArticle, string>;
const notes = () => db.journalNotes as unknown as Table<JournalNote, string>;

// Rows also arrive unchecked from backups and the cloud copy; one the screens cannot show is left out
// of the list rather than breaking it.
function readable(row: JournalArticle): JournalArticle | null {
  const article = normalizeArticle(row, '', Number(row?.cachedAt) || 0);
  if (!article) return null;
  return { ...article, saved: row.saved === true, ...(row.isSample === true ? { isSample: true } : {}) };
}

/** Every stored article, newest day first (day keys compared as text), then newest copy first. */
export async function listArticles(): Promise<JournalArticle[]> {
  try {
    const all = (await articles().toArray()).map(readable).filter((a): a is JournalArticle => a !== null);
    return all.sort((a, b) =>
      a.date === b.date ? (b.cachedAt ?? 0) - (a.cachedAt ?? 0) : String(b.date) < String(a.date) ? -1 : 1,
    );
  } catch {
    return [];
  }
}

/** Puts a batch; each article keeps the saved flag already stored for its id, else its own, else false. */
export async function storeArticles(batch: readonly JournalArticle[]): Promise<void> {
  if (!batch.length) return;
  const savedTouched = await db.transaction('rw', db.journalArticles, async () => {
    const stored = await articles().bulkGet(batch.map((a) => a.id));
    const rows = batch.map((article, i) => ({
      ...article,
      saved: stored[i] ? stored[i].saved === true : article.saved === true,
    }));
    await articles().bulkPut(rows);
    return rows.some((row) => row.saved);
  });
  // A saved article written again is a change of the cloud copy; feed copies are not.
  if (savedTouched) reportJournalChange('journalArticles');
}

/** Flips the favourite flag; gives the new value, false when the article does not exist. */
export async function toggleArticleSaved(id: string): Promise<boolean> {
  let flipped = false;
  const saved = await db.transaction('rw', db.journalArticles, async () => {
    const article = await articles().get(id);
    if (!article) return false;
    const next = article.saved !== true;
    await articles().put({ ...article, saved: next });
    flipped = true;
    return next;
  });
  // Saving or unsaving puts the article in the cloud copy or takes it out.
  if (flipped) reportJournalChange('journalArticles');
  return saved;
}

/** Inserts the sample article when the store holds no article at all. */
export async function ensureSampleArticle(): Promise<void> {
  try {
    await db.transaction('rw', db.journalArticles, async () => {
      if ((await articles().count()) === 0) await articles().put(sampleArticle());
    });
  } catch (error) {
    console.warn('[journal] sample article could not be stored', error);
  }
}

/** Deletes unsaved sample articles and their notes. */
export async function removeSampleArticles(): Promise<void> {
  await db.transaction('rw', db.journalArticles, db.journalNotes, async () => {
    const ids = (await articles().toArray()).filter((a) => a.isSample && !a.saved).map((a) => a.id);
    await articles().bulkDelete(ids);
    await notes().bulkDelete(ids);
  });
}

/** Day key of the first day kept: max(1, days − 1) days before today. */
export function pruneCutoff(days: number, now = new Date()): string {
  const back = Math.max(1, days - 1);
  return dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
}

/** Deletes unsaved, non-sample articles dated before the cut-off, with their notes; gives how many. */
export async function pruneArticles(days = 7): Promise<number> {
  const cutoff = pruneCutoff(days);
  try {
    return await db.transaction('rw', db.journalArticles, db.journalNotes, async () => {
      const ids = (await articles().toArray())
        .filter((a) => !a.saved && !a.isSample && String(a.date) < cutoff)
        .map((a) => a.id);
      await articles().bulkDelete(ids);
      await notes().bulkDelete(ids);
      return ids.length;
    });
  } catch {
    return 0;
  }
}

export async function journalCounts(): Promise<{ total: number; saved: number }> {
  try {
    const all = await articles().toArray();
    return { total: all.length, saved: all.filter((a) => a.saved === true).length };
  } catch {
    return { total: 0, saved: 0 };
  }
}

export async function getJournalNote(articleId: string): Promise<JournalNote | undefined> {
  try {
    return await notes().get(articleId);
  } catch {
    return undefined;
  }
}

/** Writes a note with updatedAt = now; gives the note as written. */
export async function putJournalNote(note: JournalNote): Promise<JournalNote> {
  const row = { ...note, updatedAt: Date.now() };
  await notes().put(row);
  reportJournalChange('journalNotes');
  return row;
}

/** Ids of articles whose note holds at least one vocabulary or writing item. */
export async function analysedArticleIds(): Promise<Set<string>> {
  try {
    const all = await notes().toArray();
    return new Set(
      all.filter((n) => (n.vocab?.length ?? 0) > 0 || (n.writing?.length ?? 0) > 0).map((n) => n.articleId),
    );
  } catch {
    return new Set();
  }
}
