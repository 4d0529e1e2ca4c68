// What a lookup shows: the English word with its senses, forms and derived words, or the list of
// English renderings of a Chinese query. Views only; the panel runs the searches.
import { useState } from 'react';
import { FROM_LABELS, type DetailedLookup, type EnglishResult } from '../../core/ai/lookupTypes';
import { Icon } from '../../ui/widgets';
import { entryBadges } from './lookupPanelRules';

/**
 * State of one derived row, owned by the panel. A row that has not been touched has no record at
 * all, so readers must allow for undefined.
 */
export interface DerivedState {
  open: boolean;
  /**
   * While true, the opened row shows the waiting text in place of the meaning and its origin
   * badge.
   */
  loading: boolean;
  /** Shown instead of a meaning when none was found; never stored as one, so adding asks again. */
  missing?: string;
}

/**
 * The panel owns the data and the open states; this view reports taps through the callbacks and
 * keeps just the learner's own meaning itself.
 */
interface WordResultProps {
  entry: DetailedLookup;
  /** The language tag of the looked-up term ("ja" draws kanji as Japanese). */
  lang: 'en' | 'ja';
  /**
   * Decides whether the button for an AI search is offered at all.
   */
  hasKey: boolean;
  /**
   * Disables that button and changes its label during a search. The old entry stays visible
   * meanwhile.
   */
  searching: boolean;
  /**
   * An index into the entry's senses. The panel passes -1 when all are folded, which matches no
   * row.
   */
  openSense: number;
  /**
   * Keys are lower-cased words, so a lookup here must lower-case the word first.
   */
  derived: Record<string, DerivedState>;
  onToggleSense: (index: number) => void;
  onSpeak: (text: string) => void;
  /**
   * An empty or missing meaning makes the panel look for one before storing the word. The panel
   * also reports success or failure, so callers here ignore the promise.
   */
  onAdd: (term: string, meaning?: string, pos?: string, phonetic?: string) => Promise<void>;
  /**
   * Asks the panel to search again with the longer time limit. The text in the search field is
   * used if there is any, otherwise the shown term.
   */
  onComplete: () => void;
  onToggleDerived: (word: string) => void;
}

/**
 * Takes a callback without arguments, so each caller binds its own text and the click event is
 * never passed on as something to speak.
 */
function SpeakButton({ onPress, size = 17 }: { onPress: () => void; size?: number }) {
  return (
    <button type="button" className="lookup-speak" aria-label="发音" onClick={onPress}>
      <Icon name="speaker" size={size} />
    </button>
  );
}

/** The speak and add-to-list buttons at the end of a derived word or list row. */
function RowActions({ word, onSpeak, onAdd }: { word: string; onSpeak: () => void; onAdd: () => void }) {
  // These buttons are placed beside a row's main button, not inside it, since HTML does not allow
  // nested buttons and a tap would trigger both actions. The add label includes the word so that a
  // screen reader can tell the rows apart.
  return (
    <>
      <SpeakButton onPress={onSpeak} />
      <button type="button" className="lookup-add" aria-label={`加入生词库：${word}`} onClick={onAdd}>
        <Icon name="plus" size={17} />
      </button>
    </>
  );
}

/**
 * The panel gives this component the term as its key. A different term therefore mounts a new copy
 * with an empty own-meaning field, while a repeated search for the same term keeps what was typed,
 * as long as the entry stays on screen.
 */
export function WordResult(props: WordResultProps) {
  const { entry, hasKey, searching, openSense, derived, lang } = props;
  // Undefined when there are no senses, hence the optional access in the add call.
  const first = entry.senses[0];
  // A word nobody knows can still be added with the learner's own meaning.
  const [ownMeaning, setOwnMeaning] = useState('');
  // Switches the view from the list of senses to the field for an own meaning, and the add call
  // along with it.
  const meaningless = entry.senses.length === 0;
  // Adds the first sense, whichever one is open. Without senses it passes the trimmed own text: "
  // 苹果 " becomes "苹果", while blanks become an empty string, and the panel then tries to find a
  // meaning itself.
  const addEntry = () =>
    void props.onAdd(
      entry.term,
      meaningless ? ownMeaning.trim() : first?.meaning,
      first?.pos,
      entry.phonetic,
    );
  // The first badge names the source and gets the accent colour, so the order in which the badges
  // are returned matters. The AI button needs a key and an entry that did not come from AI. Folded
  // senses show a prompt instead of the meaning, so the learner can try to recall it first. Forms
  // and derived words appear when their lists are not empty.
  return (
    <div className="lookup-word">
      <div className="lookup-head">
        <span className="lookup-term" lang={lang}>
          {entry.term}
        </span>
        <SpeakButton size={18} onPress={() => props.onSpeak(entry.term)} />
        {entry.phonetic && (
          <span className="lookup-phonetic" lang={lang === 'ja' ? 'ja' : undefined}>
            {entry.phonetic}
          </span>
        )}
      </div>
      <div className="lookup-badges">
        {entryBadges(entry).map((b, i) => (
          <span key={b} className={`badge${i === 0 ? ' badge-accent' : ''}`}>
            {b}
          </span>
        ))}
      </div>
      <div className="lookup-actions">
        <button type="button" className="btn btn-secondary btn-sm" onClick={addEntry}>
          <Icon name="plus" size={16} /> 加入生词库
        </button>
        {hasKey && entry.source !== 'ai' && (
          <button
            type="button"
            className="btn btn-ghost btn-sm"
            disabled={searching}
            onClick={props.onComplete}
          >
            <Icon name="sparkle" size={16} />
            {searching ? 'AI 查询中…' : 'AI 补全'}
          </button>
        )}
      </div>

      {meaningless ? (
        <label className="lookup-own-meaning">
          <span className="hint">暂无释义，可以自己写下释义再加入</span>
          <input
            className="input"
            value={ownMeaning}
            placeholder="中文释义（可留空）"
            lang="zh-CN"
            onChange={(e) => setOwnMeaning(e.target.value)}
            onKeyDown={(e) => {
              // With a Chinese input method, Enter also confirms the candidate being composed.
              // Without the composing test, that key press would add the word with a half-finished
              // meaning.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                e.preventDefault();
                // This field lies outside the search form, so Enter has to call the add step
                // itself.
                addEntry();
              }
            }}
          />
        </label>
      ) : (
        <ul className="lookup-senses">
          {entry.senses.map((s, i) => (
            <li key={`${s.pos}-${i}`}>
              <button
                type="button"
                className={`lookup-sense${i === openSense ? ' lookup-sense-open' : ''}`}
                aria-expanded={i === openSense}
                onClick={() => props.onToggleSense(i)}
              >
                <span className="lookup-pos">{s.pos || '释'}</span>
                <span className={i === openSense ? 'lookup-meaning' : 'lookup-meaning-hidden'}>
                  {i === openSense ? s.meaning : '点开看释义'}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}

      {entry.forms.length > 0 && (
        <div className="lookup-forms">
          {entry.forms.map((f, i) => (
            <button
              key={`${f.word}-${i}`}
              type="button"
              className="chip"
              onClick={() => props.onSpeak(f.word)}
            >
              {`${f.type} ${f.word}`}
            </button>
          ))}
        </div>
      )}

      {entry.derivatives.length > 0 && (
        <div className="lookup-derived">
          <div className="section-title">派生词 · {entry.derivatives.length}</div>
          <ul className="list">
            {entry.derivatives.map((d) => {
              // The panel stores the state under the lower-cased word: a row for "Happily" finds
              // it under "happily". A lookup with the word as written would miss it and the row
              // would never appear open.
              const state = derived[d.word.toLowerCase()];
              // An opened row shows the waiting text while loading, then the meaning, else the
              // reason none was found, else a general text. Adding passes the item's own meaning,
              // not the text on show, so "not found" wording cannot end up stored as a meaning.
              return (
                <li key={d.word} className="lookup-derived-item">
                  <div className="lookup-derived-row">
                    <button
                      type="button"
                      className="lookup-derived-word"
                      aria-expanded={!!state?.open}
                      onClick={() => props.onToggleDerived(d.word)}
                    >
                      <span className="lookup-derived-term" lang={lang}>
                        {d.word}
                      </span>
                      {d.affix && <span className="lookup-affix">{d.affix}</span>}
                      {d.pos && <span className="lookup-pos-text">{d.pos}</span>}
                    </button>
                    <RowActions
                      word={d.word}
                      onSpeak={() => props.onSpeak(d.word)}
                      onAdd={() => void props.onAdd(d.word, d.meaning, d.pos)}
                    />
                  </div>
                  {state?.open && (
                    <div className="lookup-derived-detail">
                      {state.loading ? (
                        <span className="hint">查询中…</span>
                      ) : (
                        <>
                          <span>{d.meaning || state.missing || '暂无释义'}</span>
                          {d.from && <span className="badge">{FROM_LABELS[d.from]}</span>}
                        </>
                      )}
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </div>
  );
}

/**
 * Props of the list for Chinese queries. The language is the one being studied and applies to
 * every row, unlike the word view, where it is worked out per term.
 */
interface EnglishListProps {
  /**
   * The text the results belong to, which can differ from what is now in the search field.
   */
  query: string;
  lang: 'en' | 'ja';
  /**
   * Null when the answer carried no value; the view treats this like an empty list.
   */
  result: EnglishResult | null;
  hasKey: boolean;
  searching: boolean;
  onSpeak: (text: string) => void;
  onAdd: (term: string, meaning?: string, pos?: string, phonetic?: string) => Promise<void>;
  /**
   * Asks for a forced search with the longer limit. The panel picks the query, so none is passed.
   */
  onMore: () => void;
}

/**
 * Shows the renderings, each with its speak and add buttons. The word serves as the React key, so
 * it has to be unique within the list. The button for more stays available under an empty list
 * too, provided there is a key.
 */
export function EnglishList(props: EnglishListProps) {
  const { query, result, hasKey, searching, onSpeak, onAdd, onMore, lang } = props;
  // One fallback covers both a missing result and a missing list, so the count reads 0 and the
  // "none found" text appears.
  const items = result?.items ?? [];
  // Tapping the main part of a row speaks the word, as the speaker button does. The reading is
  // drawn for Japanese alone, but the add call passes it on in either language.
  return (
    <div className="lookup-english">
      <div className="lookup-english-head">
        <span className="lookup-query">「{query}」</span>
        <span className="hint">{items.length} 条</span>
      </div>
      {items.length === 0 ? (
        <p className="hint">{lang === 'ja' ? '未找到对应日语表达' : '未找到对应英文表达'}</p>
      ) : (
        <ul className="list">
          {items.map((item) => (
            <li key={item.word} className="lookup-item">
              <button type="button" className="lookup-item-main" onClick={() => onSpeak(item.word)}>
                <span className="lookup-item-line">
                  <span className="lookup-derived-term" lang={lang}>
                    {item.word}
                  </span>
                  {item.phonetic && lang === 'ja' && (
                    <span className="lookup-pos-text" lang="ja">
                      {item.phonetic}
                    </span>
                  )}
                  {item.pos && <span className="lookup-pos-text">{item.pos}</span>}
                  {item.note && <span className="lookup-item-note">{item.note}</span>}
                </span>
                {item.meaning && <span className="lookup-item-meaning">{item.meaning}</span>}
              </button>
              <RowActions
                word={item.word}
                onSpeak={() => onSpeak(item.word)}
                onAdd={() => void onAdd(item.word, item.meaning, item.pos, item.phonetic)}
              />
            </li>
          ))}
        </ul>
      )}
      {hasKey && (
        <button
          type="button"
          className="btn btn-ghost btn-sm lookup-more"
          disabled={searching}
          onClick={onMore}
        >
          <Icon name="sparkle" size={16} />
          {searching ? 'AI 查询中…' : 'AI 补充更多表达'}
        </button>
      )}
    </div>
  );
}
