// The journal feed sync: index → up to 7 day documents → normalised articles into the store, then
// pruning by the feed's retention. Runs silently; every failure becomes a result with a message.
import { failureSentence } from '../../../common/failureTexts';
import { productSettings } from '../../core/productSettings';
import { KV_KEYS, persistentKv } from '../../core/store/kv';
import { loadSettings } from '../../core/store/settings';
import { normalizeArticle, type JournalArticle } from './articles';
import {
  ensureSampleArticle,
  journalCounts,
  listArticles,
  pruneArticles,
  removeSampleArticles,
  storeArticles,
} from './articleStore';
import { absoluteFeedUrl, fetchFeedText, resolveDayUrl } from './feedFetch';
import { plainText } from '../../../common/plainText';

export interface JournalSyncResult {
  ok: boolean;
  added: number;
  pruned: number;
  total: number;
  message?: string;
}

const WINDOW_DAYS = 7;
const QUIET_MS = 20 * 60 * 1000;
const INDEX_LIMIT_MS = 12000;
const DAY_LIMIT_MS = 15000;

/** When the last successful sync ended (0 when absent or unreadable). */
export function lastJournalSync(): number {
  const value = Number(persistentKv.get(KV_KEYS.journalLastSync));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** Retention in days from the index: 7 when missing, 0 or not a number; bounded to 1..14. */
export function retentionDays(value: unknown): number {
  const days = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(days) || days === 0) return WINDOW_DAYS;
  return Math.min(14, Math.max(1, days));
}

function dayDocumentArticles(body: unknown): unknown[] {
  if (Array.isArray(body)) return body;
  const list = (body as { articles?: unknown } | null)?.articles;
  return Array.isArray(list) ? list : [];
}

async function total(): Promise<number> {
  return (await journalCounts()).total;
}

// Pruning can take the last article away (a week offline, a feed that stopped updating); the sample
// then comes back so the tab is never blank.
async function pruneKeepingSample(days: number): Promise<number> {
  const pruned = await pruneArticles(days);
  if (pruned > 0 && (await total()) === 0) await ensureSampleArticle();
  return pruned;
}

async function runSync(force: boolean): Promise<JournalSyncResult> {
  const settings = await loadSettings().catch(() => null);
  if (!settings || settings.journalEnabled !== true) {
    return { ok: false, added: 0, pruned: 0, total: 0, message: '未开启外刊模块' };
  }
  // A time ahead of the clock (the clock was set back) holds nothing back.
  const sinceLast = Date.now() - lastJournalSync();
  if (!force && sinceLast >= 0 && sinceLast < QUIET_MS) {
    const pruned = await pruneKeepingSample(WINDOW_DAYS);
    return { ok: true, added: 0, pruned, total: await total() };
  }
  const feed = String(settings.journalFeedUrl ?? '').trim() || productSettings.journalFeedUrl.trim();
  if (!feed) {
    await ensureSampleArticle();
    return { ok: false, added: 0, pruned: 0, total: await total(), message: '未配置外刊源地址' };
  }

  try {
    const indexUrl = absoluteFeedUrl(feed);
    const index = JSON.parse(await fetchFeedText(indexUrl, INDEX_LIMIT_MS)) as Record<string, unknown> | null;
    const days = Array.isArray(index?.days) ? (index.days as unknown[]).slice(0, WINDOW_DAYS) : [];

    const stored = await listArticles();
    const storedIds = new Set(stored.map((a) => a.id));
    const perDay = new Map<string, number>();
    for (const article of stored) {
      if (!article.isSample) perDay.set(article.date, (perDay.get(article.date) ?? 0) + 1);
    }

    const kept: JournalArticle[] = [];
    for (const entry of days) {
      const day = (entry ?? {}) as { date?: unknown; file?: unknown; count?: unknown };
      if (!day.date || !day.file) continue;
      const date = plainText(day.date);
      const count = Number(day.count);
      if (!force && count > 0 && (perDay.get(date) ?? 0) >= count) continue;
      try {
        const body: unknown = JSON.parse(
          await fetchFeedText(resolveDayUrl(indexUrl, plainText(day.file)), DAY_LIMIT_MS),
        );
        for (const raw of dayDocumentArticles(body)) {
          const article = normalizeArticle(raw, date);
          if (article) kept.push(article);
        }
      } catch {
        // One unreachable day does not spoil the others.
      }
    }

    const added = new Set(kept.filter((a) => !storedIds.has(a.id)).map((a) => a.id)).size;
    if (kept.length) {
      await storeArticles(kept);
      await removeSampleArticles();
    } else if (stored.length === 0) {
      await ensureSampleArticle();
    }
    const pruned = await pruneKeepingSample(retentionDays(index?.retentionDays));
    persistentKv.set(KV_KEYS.journalLastSync, String(Date.now()));
    return { ok: true, added, pruned, total: await total() };
  } catch (error) {
    await ensureSampleArticle();
    const pruned = await pruneKeepingSample(WINDOW_DAYS);
    const message = failureSentence('other', error, '外刊源暂时不可达');
    return { ok: false, added: 0, pruned, total: await total(), message };
  }
}

let running: Promise<JournalSyncResult> | null = null;

/** Syncs the journal feed. Without force it joins a running sync; with force it always starts one. */
export function syncJournal(options: { force?: boolean } | boolean = {}): Promise<JournalSyncResult> {
  const force = typeof options === 'boolean' ? options : options?.force === true;
  if (!force && running) return running;
  const run: Promise<JournalSyncResult> = runSync(force)
    .catch((error: unknown) => ({
      ok: false,
      added: 0,
      pruned: 0,
      total: 0,
      message: failureSentence('other', error, '外刊源暂时不可达'),
    }))
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
  return run;
}
