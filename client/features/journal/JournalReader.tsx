// The article reader: read-aloud by paragraph, AI translation under each paragraph, and the AI
// analysis (vocabulary into the word bank, model passages for exam essays).
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { speakText } from '../../core/native/speech';
import { showNotice } from '../../ui/notice';
import { haptics } from '../../core/native/haptics';
import { termKey } from '../../../common/terms';
import { addWord, listWords, mergeWords, type WordEntry } from '../../core/store/wordBank';
import { safeArticleUrl, type JournalArticle, type JournalNote, type VocabItem } from './articles';
import { getJournalNote, toggleArticleSaved } from './articleStore';
import {
  analyseArticle,
  hasSavedApiKey,
  normalizeVocab,
  normalizeWriting,
  translateArticle,
} from './articleAi';
import {
  readAloud,
  readAloudText,
  setReadAloudRate,
  stopReadAloud,
  watchReadAloud,
  type ReadAloudState,
} from './readAloud';
import { nextSpeed } from './readerRules';
import { failureSentence } from '../../../common/failureTexts';
import { failureNotice } from '../../core/failureNotice';
import { BackIcon, BookmarkIcon, LinkIcon } from './journalIcons';
import { ArticleAnalysis } from './ArticleAnalysis';
import { ReaderPlayer } from './ReaderPlayer';

/**
 * Brings together three sources around one article: the state of the read-aloud queue, the stored
 * note with translation and analysis, and the term keys of the word bank. Opening loads the note,
 * the bank and the key flag together. After that, translating or analysing replaces the note and
 * adding words extends the key set, and the view follows from that state. Translating and
 * analysing share one order: take the guard, check the key, send the request, release the guard.
 * Speech runs outside the component, so unmounting has to stop it.
 */
export interface JournalReaderProps {
  /**
   * The parent owns the article. A changed copy goes up through onArticleChange and comes back as
   * this prop.
   */
  article: JournalArticle;
  initialRate: number;
  onRateChange: (rate: number) => void;
  onBack: () => void;
  onArticleChange: (article: JournalArticle) => void;
  onOpenSettings: () => void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? failureSentence('ai', error) : '';
}

/**
 * The sentence from the article becomes the word's example, and the language is fixed to English.
 * The item's kind and examTag are not carried into the bank.
 */
function vocabEntry(item: VocabItem): WordEntry {
  return {
    term: item.term,
    meaning: item.meaning,
    phonetic: item.phonetic,
    pos: item.pos,
    example: item.context,
    lang: 'en',
  };
}

/**
 * Mirrors the read-aloud queue, which lives outside React, into component state, and ties the
 * queue's life to the reader's.
 */
function useReadAloudState(initialRate: number): ReadAloudState {
  // Stands in until the watcher reports. Index -1 points at no paragraph, and the initial rate
  // makes a first tap read at the saved speed.
  const [state, setState] = useState<ReadAloudState>({
    playing: false,
    index: -1,
    total: 0,
    rate: initialRate,
  });
  // The initial rate applies once, when the reader opens.
  const applyInitialRate = useEffectEvent(() => setReadAloudRate(initialRate));
  // The empty dependency list matters: a speed change is saved by the parent and returns as a new
  // initialRate. Running this again for it would go through the cleanup and stop the speech in
  // mid-article.
  useEffect(() => {
    applyInitialRate();
    const stop = watchReadAloud(setState);
    return () => {
      // Unsubscribing first keeps a report set off by stopReadAloud from reaching a component that
      // is going away.
      stop();
      stopReadAloud();
    };
  }, []);
  return state;
}

/**
 * Expects the parent to key it by article id. The loading effect follows a new id, but
 * showTranslation and paragraphMode are not reset here.
 */
export function JournalReader(props: JournalReaderProps) {
  const { article, onArticleChange } = props;
  const reading = useReadAloudState(props.initialRate);
  const [note, setNote] = useState<JournalNote | null>(null);
  const [showTranslation, setShowTranslation] = useState(false);
  const [translating, setTranslating] = useState(false);
  const [analysing, setAnalysing] = useState(false);
  const [bank, setBank] = useState<Set<string>>(new Set());
  // Starts true so that the settings button does not flash up before the check has answered. A tap
  // on generate checks again anyway.
  const [keySet, setKeySet] = useState(true);
  // Whether the queue holds the paragraphs (highlighting) or a single excerpt.
  const [paragraphMode, setParagraphMode] = useState(false);
  // A ref changes at once, state only with the next render. Two quick taps could both still see
  // translating as false, but the second finds this ref set.
  const translatingRef = useRef(false);
  const analysingRef = useRef(false);
  const paragraphRefs = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    // Set to false on unmount or when the article id changes, so a late answer cannot put the
    // previous article's note on screen.
    let live = true;
    void (async () => {
      // A failing word list counts as empty: the note still loads, and the terms merely show as
      // not yet in the bank.
      const [stored, words, key] = await Promise.all([
        getJournalNote(article.id),
        listWords().catch(() => []),
        hasSavedApiKey(),
      ]);
      if (!live) return;
      setNote(stored ?? null);
      // Stored as term keys because ArticleAnalysis looks them up by termKey.
      setBank(new Set(words.map((w) => termKey(w.term))));
      setKeySet(key);
    })();
    return () => {
      live = false;
    };
  }, [article.id]);

  // An excerpt read on its own also moves the queue index, but that index says nothing about the
  // article's paragraphs. Outside paragraph mode, or when nothing plays, -1 turns highlighting and
  // scrolling off.
  const highlighted = paragraphMode && reading.playing ? reading.index : -1;
  useEffect(() => {
    if (highlighted < 0) return;
    // The slot can be empty, and a DOM such as jsdom has no scrollIntoView, hence both optional
    // steps.
    paragraphRefs.current[highlighted]?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  }, [highlighted]);

  // Hands over the whole list with a start index instead of a single paragraph, so the queue's
  // index equals the position on screen: a tap on the third paragraph starts at 2, and 2 is
  // highlighted.
  const readFrom = useCallback(
    (index: number) => {
      setParagraphMode(true);
      readAloud(article.paragraphs, index, reading.rate);
    },
    [article.paragraphs, reading.rate],
  );

  const readOne = (text: string) => {
    setParagraphMode(false);
    readAloudText(text, reading.rate);
  };

  const translations = note?.translations;
  // Compares lengths only. With 3 translations for 4 paragraphs the next tap requests again; with
  // 4 it just shows them. The entries themselves are unchecked, which is why the render tests each
  // one for being a string.
  const complete = Array.isArray(translations) && translations.length === article.paragraphs.length;

  // Three outcomes in order: a visible translation is hidden, a complete stored one is shown
  // without a request, and only otherwise is the key checked and the article sent.
  async function onTranslate() {
    // The button is disabled only once the key check has passed; a second tap before that is dropped.
    if (translatingRef.current) return;
    haptics.tap();
    if (showTranslation) {
      setShowTranslation(false);
      return;
    }
    if (complete) {
      setShowTranslation(true);
      return;
    }
    translatingRef.current = true;
    try {
      // Asked afresh on each request, as the value from opening may be out of date. Storing it
      // also switches the analysis panel between its two buttons.
      const key = await hasSavedApiKey();
      setKeySet(key);
      if (!key) {
        showNotice('请先在「设置 → AI 接口」填写 API Key 即可翻译');
        return;
      }
      setTranslating(true);
      // The returned note replaces the old one whole; nothing is merged here, so vocabulary and
      // writing shown afterwards are those it carries.
      setNote(await translateArticle(article));
      setShowTranslation(true);
    } catch (error) {
      showNotice(failureNotice('翻译失败：', errorMessage(error), '请检查 AI 接口配置'));
    } finally {
      // Runs on the early return for a missing key too; otherwise the next tap would be dropped.
      translatingRef.current = false;
      setTranslating(false);
    }
  }

  // Works like onTranslate but has no toggle. Once the note holds items, ArticleAnalysis no longer
  // shows the generate button, so a stored analysis is not requested again.
  async function onAnalyse() {
    if (analysingRef.current) return;
    haptics.tap();
    analysingRef.current = true;
    try {
      const key = await hasSavedApiKey();
      setKeySet(key);
      if (!key) {
        showNotice('请先在「设置 → AI 接口」填写 API Key');
        return;
      }
      setAnalysing(true);
      setNote(await analyseArticle(article));
      showNotice('精讲已生成并缓存在本机');
    } catch (error) {
      showNotice(failureNotice('精讲生成失败：', errorMessage(error), '请检查网络与 API Key'));
    } finally {
      analysingRef.current = false;
      setAnalysing(false);
    }
  }

  // The new flag comes from the store's answer, not from negating article.saved, so the bookmark
  // shows what was stored.
  async function onFavourite() {
    haptics.tap();
    const saved = await toggleArticleSaved(article.id);
    onArticleChange({ ...article, saved });
    showNotice(saved ? '已收藏，永不随 7 天滚动清理删除' : '已取消收藏');
  }

  async function addOne(item: VocabItem) {
    haptics.tap();
    try {
      const outcome = await addWord(vocabEntry(item));
      // React compares sets by reference, so a copy is needed for a re-render. The updater form
      // keeps both keys when two adds finish close together. A failed add never gets here, and its
      // button stays as it was.
      setBank((set) => new Set(set).add(termKey(item.term)));
      if (outcome === 'added') showNotice(`已加入生词库：${item.term}`);
      else if (outcome === 'merged') showNotice(`已补全释义：${item.term}`);
      else showNotice(`词库中已有：${item.term}`);
    } catch (error) {
      showNotice(failureNotice('加入失败：', errorMessage(error), '请稍后重试'));
    }
  }

  // Uses one merge for the whole list and reports its counts. Skipped terms get their key as well,
  // since they are in the bank already.
  async function addAll(items: VocabItem[]) {
    // The vocabulary tab can be open with 0 terms; the tap then ends without a notice.
    if (!items.length) return;
    haptics.tap();
    try {
      const counts = await mergeWords(items.map(vocabEntry));
      setBank((set) => {
        const next = new Set(set);
        for (const item of items) next.add(termKey(item.term));
        return next;
      });
      showNotice(`已入库：新增 ${counts.added}，补全 ${counts.merged}，已有 ${counts.skipped}`);
    } catch (error) {
      showNotice(failureNotice('加入失败：', errorMessage(error), '请稍后重试'));
    }
  }

  // The rate goes to the speech queue for now and to the parent for saving. The speed used next
  // time is read from reading.rate, which the watcher updates.
  function onSpeed() {
    haptics.tap();
    const rate = nextSpeed(reading.rate);
    setReadAloudRate(rate);
    props.onRateChange(rate);
  }

  // A note restored from a backup is not checked on the way in.
  const vocab = normalizeVocab(note?.vocab);
  // Entries that are not usable passages drop out here: a list of one passage and the number 7
  // leaves one item, and the tab counts 1.
  const writing = normalizeWriting(note?.writing);
  // A falsy result leaves the link out of the page.
  const link = safeArticleUrl(article.url);

  return (
    <div className="journal-reader">
      <header className="journal-reader-bar">
        <button
          type="button"
          className="btn btn-icon btn-ghost"
          aria-label="返回外刊列表"
          onClick={() => {
            stopReadAloud();
            props.onBack();
          }}
        >
          <BackIcon />
        </button>
        <div className="journal-reader-bar-titles">
          <div className="eyebrow journal-reader-bar-meta">
            {article.sourceName} · {article.date}
          </div>
          <div className="journal-reader-bar-title">{article.title}</div>
        </div>
        <button
          type="button"
          className={`btn btn-sm ${showTranslation ? 'btn-secondary' : 'btn-primary'}`}
          disabled={translating}
          onClick={() => void onTranslate()}
        >
          {translating ? '翻译中' : showTranslation ? '隐藏译文' : '中文翻译'}
        </button>
        <button
          type="button"
          className={`btn btn-icon btn-ghost journal-fav${article.saved ? ' is-saved' : ''}`}
          aria-label={article.saved ? '取消收藏' : '收藏文章'}
          aria-pressed={article.saved}
          onClick={() => void onFavourite()}
        >
          <BookmarkIcon filled={article.saved} />
        </button>
      </header>

      <article className="journal-article">
        <div className="journal-article-meta">
          <span className="journal-source">{article.sourceName}</span>
          <span className="num">{article.wordCount} 词</span>
          {article.author && <span>· {article.author}</span>}
        </div>
        <h1 className="journal-article-title">{article.title}</h1>
        {article.subtitle && <p className="journal-article-subtitle">{article.subtitle}</p>}
        <div className="journal-article-tools">
          <span className="hint">点击任意段落可从该段起读</span>
          {link && (
            <a className="journal-link" href={link} target="_blank" rel="noopener noreferrer">
              <LinkIcon size={16} />
              原文链接
            </a>
          )}
        </div>
        <div className="journal-paragraphs">
          {article.paragraphs.map((paragraph, i) => (
            <div
              key={i}
              className={`journal-paragraph${highlighted === i ? ' is-reading' : ''}`}
              ref={(el) => {
                // React passes null here when the element goes away, which clears the slot.
                paragraphRefs.current[i] = el;
              }}
              onClick={() => {
                haptics.tap();
                readFrom(i);
              }}
            >
              <p>{paragraph}</p>
              {showTranslation && typeof translations?.[i] === 'string' && translations[i] && (
                <p className="journal-translation">{translations[i]}</p>
              )}
            </div>
          ))}
        </div>
      </article>

      <ArticleAnalysis
        vocab={vocab}
        writing={writing}
        keySet={keySet}
        analysing={analysing}
        bank={bank}
        onAnalyse={() => void onAnalyse()}
        onOpenSettings={() => {
          stopReadAloud();
          props.onOpenSettings();
        }}
        onAddAll={(items) => void addAll(items)}
        onAddOne={(item) => void addOne(item)}
        onSpeakTerm={(term) => {
          // Both share the synthesiser; a word spoken over the article would skip a paragraph.
          if (reading.playing) stopReadAloud();
          speakText(term, { force: true, lang: 'en' });
        }}
        onReadOne={readOne}
      />

      <ReaderPlayer
        reading={reading}
        paragraphMode={paragraphMode}
        paragraphCount={article.paragraphs.length}
        onPlay={() => readFrom(0)}
        onSpeed={onSpeed}
      />
    </div>
  );
}
