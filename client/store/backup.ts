// The whole-bank document: every word and daily count, the settings without the AI key, and the saved
// journal articles with their notes. It is both the backup file and the cloud state.
import { nativeBridge } from '../native/bridge';
import { db, type StoredRecord } from './db';
import { defaultSettings, type DailyStat, type Settings, type Word } from './records';
import { loadSettings, saveSettings, todayKey } from './settings';

export const BACKUP_VERSION = 3;

export interface BackupDocument {
  version: number;
  words: Word[];
  stats: DailyStat[];
  settings: Partial<Settings>;
  savedJournalArticles: StoredRecord[];
  savedJournalNotes: StoredRecord[];
  [extra: string]: unknown;
}

export const INVALID_BACKUP_MESSAGE = '无效的备份文件';

function isSaved(article: StoredRecord): boolean {
  return article.saved === true || article.saved === 1;
}

function withoutApiKey(settings: Settings): Partial<Settings> {
  const copy: Partial<Settings> = { ...settings };
  delete copy.apiKey;
  return copy;
}

/** The document built from the store (the AI key left out). */
export async function buildDocument(): Promise<BackupDocument> {
  const [words, stats, settings, articles, notes] = await Promise.all([
    db.words.toArray(),
    db.stats.toArray(),
    loadSettings(),
    db.journalArticles.filter(isSaved).toArray(),
    db.journalNotes.toArray(),
  ]);
  const savedIds = new Set(articles.map((a) => a.id));
  return {
    version: BACKUP_VERSION,
    words,
    stats,
    settings: withoutApiKey(settings),
    savedJournalArticles: articles,
    savedJournalNotes: notes.filter((n) => savedIds.has(n.articleId)),
  };
}

/** The document as text, indented by two spaces. */
export async function exportDocument(): Promise<string> {
  return JSON.stringify(await buildDocument(), null, 2);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lays a document into the store: words and stats are replaced, saved journal articles and notes are
 * added, settings are replaced except the device's AI key. All or nothing.
 */
export async function importDocument(text: string): Promise<void> {
  const doc: unknown = JSON.parse(text);
  if (!isObject(doc) || !Array.isArray(doc.words)) throw new Error(INVALID_BACKUP_MESSAGE);
  const { apiKey } = await loadSettings();
  const words = doc.words as Word[];
  const stats = Array.isArray(doc.stats) ? (doc.stats as DailyStat[]) : [];
  const articles = Array.isArray(doc.savedJournalArticles)
    ? (doc.savedJournalArticles as StoredRecord[])
    : [];
  const notes = Array.isArray(doc.savedJournalNotes) ? (doc.savedJournalNotes as StoredRecord[]) : [];
  const docSettings = isObject(doc.settings) ? doc.settings : {};
  const settings = { ...defaultSettings(), ...docSettings, apiKey } as Settings;

  await db.transaction(
    'rw',
    [db.words, db.stats, db.settings, db.journalArticles, db.journalNotes],
    async () => {
      await db.words.clear();
      await db.stats.clear();
      if (words.length) await db.words.bulkPut(words);
      if (stats.length) await db.stats.bulkPut(stats);
      if (articles.length) await db.journalArticles.bulkPut(articles);
      if (notes.length) await db.journalNotes.bulkPut(notes);
      await saveSettings(settings);
    },
  );
}

/** File name of an export made today. */
export function backupFileName(day: string = todayKey()): string {
  return `lexwick-backup-${day}.json`;
}

export interface ExportDelivery {
  /** "native" when the shell saved (or failed to save) the file, "download" when offered as a download. */
  via: 'native' | 'download';
  ok: boolean;
  fileName: string;
  /** The shell's answer ("ok..." or an error text); empty for a download. */
  result: string;
  /** The notice the settings screen shows. */
  notice: string;
}

/** Offers a text to the platform as a file download. */
export function downloadTextFile(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later: some browsers start reading the object URL only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** Builds the export and hands it to the shell's saveTextFile, or offers it as a download. */
export async function deliverExport(
  download: typeof downloadTextFile = downloadTextFile,
): Promise<ExportDelivery> {
  const text = await exportDocument();
  const fileName = backupFileName();
  const result = nativeBridge.saveTextFile(fileName, text);
  if (result !== undefined) {
    const ok = result.startsWith('ok');
    return {
      via: 'native',
      ok,
      fileName,
      result,
      notice: ok ? `已保存到下载目录：${fileName}` : `保存失败：${result}`,
    };
  }
  download(fileName, text, 'application/json');
  return { via: 'download', ok: true, fileName, result: '', notice: '已导出（不含 API Key）' };
}
