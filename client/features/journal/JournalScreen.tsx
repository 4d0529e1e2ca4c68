// The journal tab: stored articles by day and source, with a silent sync; opening one gives the reader.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ScreenProps } from '../../ui/screenProps';
import { showNotice } from '../../ui/notice';
import { onJournalClose } from '../../ui/appEvents';
import { EmptyState, LoadingPlaceholder } from '../../ui/widgets';
import { haptics } from '../../core/native/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { JOURNAL_SOURCES, readingMinutes, type JournalArticle } from './articles';
import { analysedArticleIds, ensureSampleArticle, listArticles } from './articleStore';
import { syncJournal } from './journalSync';
import { groupArticles } from './readerRules';
import { stopReadAloud } from './readAloud';
import { JournalReader } from './JournalReader';
import { BookmarkIcon, RefreshIcon } from './journalIcons';
import './journal.css';

/**
 * Shows what the store holds and lets the network only add to it: stored articles appear first,
 * then a sync runs and the list is read again if it changed anything. Filtering works on the
 * loaded list without going back to the store. Opening an article replaces the list with the
 * reader while this component stays mounted, so filters and a running sync survive. Leaving the
 * reader goes through close, which stops speech and reloads.
 */
export default function JournalScreen({ navigate, setFocus }: ScreenProps) {
  const { settings, update } = useSettings();
  const [articles, setArticles] = useState<JournalArticle[]>([]);
  const [analysed, setAnalysed] = useState<Set<string>>(new Set());
  // Covers only the first read from the store, not the sync after it.
  const [loading, setLoading] = useState(true);
  const [syncing, setSyncing] = useState(false);
  const [source, setSource] = useState('all');
  const [favouritesOnly, setFavouritesOnly] = useState(false);
  // Holds the article itself, not its id, so a change has to be written both here and in articles.
  const [open, setOpen] = useState<JournalArticle | null>(null);
  // Checked after each wait that ends in a state update, by both the first load and a sync started
  // by hand.
  const live = useRef(true);
  const syncingRef = useRef(false);

  // Sets the list and the analysed ids from one combined read, so the marks belong to the articles
  // shown.
  const reload = useCallback(async () => {
    const [list, ids] = await Promise.all([listArticles(), analysedArticleIds()]);
    if (!live.current) return;
    setArticles(list);
    setAnalysed(ids);
  }, []);

  useEffect(() => {
    // Needed because a ref outlives the effect: when the effect runs again on the same component,
    // as in React's StrictMode, the cleanup has left it false.
    live.current = true;
    void (async () => {
      // Has to come before the read, so that a sample placed in an empty store is in the first
      // list.
      await ensureSampleArticle();
      await reload();
      // Ends the placeholders before the sync starts; a slow feed then does not hold back stored
      // articles.
      if (live.current) setLoading(false);
      const result = await syncJournal();
      // Removed articles call for a reload just as new ones do. The result brings no notice here,
      // unlike runSync.
      if (result.added > 0 || result.pruned > 0) await reload();
    })();
    return () => {
      live.current = false;
    };
  }, [reload]);

  // Any way out of the reader shows the list as stored now (favourite, analysed mark).
  const close = useCallback(() => {
    stopReadAloud();
    // The list returns at once with the articles in memory; the reload behind it then replaces
    // them.
    setOpen(null);
    void reload();
  }, [reload]);

  // While an article is open the tab bar hides and the back button closes the article first.
  useEffect(() => {
    // Marking a favourite makes a new open object, so the effect runs again: the cleanup calls
    // setFocus(false), then this sets it to true. Its last value is true for as long as an article
    // is open.
    if (!open) return;
    setFocus(true);
    const stop = onJournalClose(close);
    return () => {
      setFocus(false);
      stop();
    };
  }, [open, close, setFocus]);

  // Serves the refresh button and the button of the empty list. Only the first is disabled during
  // a sync, so the ref has to drop repeated taps from the second.
  const runSync = useCallback(async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    haptics.tap();
    setSyncing(true);
    try {
      // Force makes it fetch even when the last sync was moments ago.
      const result = await syncJournal({ force: true });
      // Reloading before the notice means the new articles are in the list when it appears.
      await reload();
      // With 2 added the notice gives the number, with 0 it says the list is up to date. A failed
      // sync shows its own message, or a general one if it has none.
      if (result.ok) showNotice(result.added > 0 ? `已静默更新 ${result.added} 篇外刊` : '已是最新外刊');
      else showNotice(result.message || '外刊源暂未连接，当前展示本地缓存');
    } finally {
      // Released even if the sync or the reload throws, or later taps would be ignored.
      syncingRef.current = false;
      if (live.current) setSyncing(false);
    }
  }, [reload]);

  const groups = useMemo(
    () => groupArticles(articles, { source, favouritesOnly }),
    [articles, source, favouritesOnly],
  );

  // This early return must stay below the hooks, which React needs in the same order on each
  // render. The key gives each article a fresh reader. A saved rate that is missing, zero or not a
  // number falls back to 0.95.
  if (open) {
    return (
      <JournalReader
        key={open.id}
        article={open}
        initialRate={Number(settings.journalReadRate) > 0 ? Number(settings.journalReadRate) : 0.95}
        onRateChange={(rate) => void update({ journalReadRate: rate })}
        onBack={close}
        onArticleChange={(changed) => {
          // The list copy keeps the card right after closing, and the open copy is what the reader
          // draws from.
          setArticles((list) => list.map((a) => (a.id === changed.id ? changed : a)));
          setOpen(changed);
        }}
        onOpenSettings={() => {
          // Closing first stops the speech and leaves the list, not the article, to come back to.
          close();
          navigate('settings');
        }}
      />
    );
  }

  return (
    <div className="screen journal-list">
      <header className="journal-list-header">
        <div>
          <div className="eyebrow">每日外刊</div>
          <h1 className="title">外刊精读</h1>
        </div>
        <div className="journal-list-controls">
          <button
            type="button"
            className={`btn btn-icon btn-secondary journal-fav-toggle${favouritesOnly ? ' is-on' : ''}`}
            aria-label="收藏夹"
            aria-pressed={favouritesOnly}
            title="只看收藏"
            onClick={() => {
              haptics.tap();
              setFavouritesOnly((on) => !on);
            }}
          >
            <BookmarkIcon filled={favouritesOnly} />
          </button>
          <button
            type="button"
            className={`btn btn-icon btn-secondary${syncing ? ' is-syncing' : ''}`}
            aria-label="同步最新外刊"
            title="同步最新外刊"
            disabled={syncing}
            onClick={() => void runSync()}
          >
            <RefreshIcon />
          </button>
        </div>
      </header>

      <div className="journal-chips" role="group" aria-label="刊源">
        {[{ id: 'all', short: '全部刊源' }, ...JOURNAL_SOURCES].map((s) => (
          <button
            key={s.id}
            type="button"
            className={`chip${source === s.id ? ' chip-active' : ''}`}
            aria-pressed={source === s.id}
            onClick={() => setSource(s.id)}
          >
            {s.short}
          </button>
        ))}
      </div>

      {loading ? (
        <div className="journal-groups">
          {[0, 1, 2].map((i) => (
            <div key={i} className="card">
              <LoadingPlaceholder rows={2} />
            </div>
          ))}
        </div>
      ) : groups.length === 0 ? (
        favouritesOnly ? (
          <EmptyState
            title="还没有收藏外刊"
            description="精读时点右上角书签即可永久收藏，不受 7 天滚动清理影响。"
            actionLabel="查看全部期数"
            onAction={() => setFavouritesOnly(false)}
          />
        ) : (
          <EmptyState
            title="当前筛选下暂无文章"
            description="点击右上角刷新按钮同步最新一期，或切换全部刊源查看。"
            actionLabel="立即同步"
            onAction={() => void runSync()}
          />
        )
      ) : (
        <div className="journal-groups">
          {groups.map((group) => (
            <section key={group.date} className="journal-group">
              <div className="journal-group-head">
                <span>
                  {group.label} · {group.date}
                </span>
                <span className="hint">{group.articles.length} 篇</span>
              </div>
              {group.articles.map((article) => (
                <ArticleCard
                  key={article.id}
                  article={article}
                  analysed={analysed.has(article.id)}
                  onOpen={() => {
                    haptics.tap();
                    setOpen(article);
                  }}
                />
              ))}
            </section>
          ))}
        </div>
      )}

      <p className="journal-footer hint">外刊静默同步 · 滚动保留近 7 天 · 收藏文章永久保留</p>
    </div>
  );
}

/**
 * A card without a subtitle shows the article's first paragraph in its place.
 */
function ArticleCard({
  article,
  analysed,
  onOpen,
}: {
  article: JournalArticle;
  /**
   * Passed separately because the mark comes from the set of analysed ids, not from the article.
   */
  analysed: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="card card-tappable journal-card" onClick={onOpen}>
      <div className="journal-card-meta">
        <span className="journal-source">{article.sourceName}</span>
        {article.isSample && <span className="badge">体验样刊</span>}
        {analysed && <span className="badge badge-accent">已精讲</span>}
        <span className="spacer" />
        <span className="hint num">
          {article.wordCount} 词 · {readingMinutes(article.wordCount)} 分钟
        </span>
        {article.saved && (
          <span className="journal-card-saved" aria-label="已收藏">
            <BookmarkIcon filled size={16} />
          </span>
        )}
      </div>
      <div className="journal-card-title">{article.title}</div>
      <div className="journal-card-sub">{article.subtitle || article.paragraphs[0]}</div>
    </button>
  );
}
