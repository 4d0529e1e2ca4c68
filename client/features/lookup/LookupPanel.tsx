// The word lookup panel of the learn hub: 英→中 with senses, forms and derived words, 中→英 with
// English renderings. Every search takes a request number; only the newest answer is shown.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { isOnline, lookupEnglish, lookupWord, quickMeaning } from '../../core/ai/lookup';
import {
  FROM_LABELS,
  type DetailedLookup,
  type EnglishResult,
  type LookupAnswer,
} from '../../core/ai/lookupTypes';
import { hasApiKey } from '../../core/ai/gateway';
import { speakText } from '../../core/ai/speech';
import { haptics } from '../../core/store/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { addWord, detectLang } from '../../core/store/wordBank';
import { Icon } from '../../ui/widgets';
import {
  CONFIRMATION_MS,
  DIRECTION_TEXT,
  FAILURE_TEXT,
  LONG_LOOKUP_LIMIT_MS,
  LOOKUP_LIMIT_MS,
  PLACEHOLDER,
  SUBMIT_TEXT,
  addConfirmation,
  entryBadges,
  errorText,
  missingMeaningText,
  type Direction,
} from './lookupPanelRules';
import './lookupPanel.css';

interface Pane<T> {
  input: string;
  answer: LookupAnswer<T> | null;
  /** The text the shown answer was asked for. */
  asked: string;
  error: string;
  searching: boolean;
}

const emptyPane = <T,>(): Pane<T> => ({ input: '', answer: null, asked: '', error: '', searching: false });

interface DerivedState {
  open: boolean;
  loading: boolean;
  /** Shown instead of a meaning when none was found; never stored as one, so adding asks again. */
  missing?: string;
}

export function LookupPanel() {
  const { settings } = useSettings();
  const hasKey = hasApiKey(settings);
  const studyLang = settings.studyLang === 'ja' ? 'ja' : 'en';

  const [direction, setDirection] = useState<Direction>('en2zh');
  const [en, setEn] = useState<Pane<DetailedLookup>>(emptyPane);
  const [zh, setZh] = useState<Pane<EnglishResult>>(emptyPane);
  const [openSense, setOpenSense] = useState(0);
  const [derived, setDerived] = useState<Record<string, DerivedState>>({});
  const [confirmation, setConfirmation] = useState('');

  const requests = useRef({ en2zh: 0, zh2en: 0 });
  const alive = useRef(true);
  const confirmTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(confirmTimer.current);
    };
  }, []);

  const pane = direction === 'en2zh' ? en : zh;
  const setInput = (value: string) =>
    direction === 'en2zh' ? setEn((p) => ({ ...p, input: value })) : setZh((p) => ({ ...p, input: value }));

  const searchWord = async (term: string, limit: number) => {
    const ticket = ++requests.current.en2zh;
    setEn((p) => ({ ...p, searching: true }));
    let next: Partial<Pane<DetailedLookup>>;
    try {
      next = { answer: await lookupWord(term, limit), error: '' };
    } catch (err) {
      next = { answer: null, error: errorText(err, FAILURE_TEXT.en2zh) };
    }
    if (!alive.current || ticket !== requests.current.en2zh) return;
    setEn((p) => ({ ...p, ...next, searching: false }));
    setOpenSense(0);
    setDerived({});
  };

  const searchEnglish = async (query: string, force: boolean) => {
    const ticket = ++requests.current.zh2en;
    setZh((p) => ({ ...p, searching: true }));
    let next: Partial<Pane<EnglishResult>>;
    try {
      next = {
        answer: await lookupEnglish(query, force ? LONG_LOOKUP_LIMIT_MS : LOOKUP_LIMIT_MS, force),
        asked: query,
        error: '',
      };
    } catch (err) {
      next = { answer: null, asked: query, error: errorText(err, FAILURE_TEXT.zh2en) };
    }
    if (!alive.current || ticket !== requests.current.zh2en) return;
    setZh((p) => ({ ...p, ...next, searching: false }));
  };

  const submit = (e?: FormEvent | KeyboardEvent<HTMLInputElement>) => {
    e?.preventDefault();
    const text = pane.input.trim();
    // Enter may start a newer search while one runs; its request number makes the older answer drop.
    if (!text) return;
    if (direction === 'en2zh') void searchWord(text, LOOKUP_LIMIT_MS);
    else void searchEnglish(text, false);
  };

  const clear = () => {
    // A running search of this direction must not refill the pane afterwards.
    requests.current[direction]++;
    if (direction === 'en2zh') {
      setEn(emptyPane());
      setDerived({});
    } else setZh(emptyPane());
  };

  const confirm = (text: string) => {
    setConfirmation(text);
    clearTimeout(confirmTimer.current);
    confirmTimer.current = setTimeout(() => alive.current && setConfirmation(''), CONFIRMATION_MS);
  };

  const add = async (term: string, meaning?: string, pos?: string, phonetic?: string) => {
    haptics.tap();
    try {
      let m = meaning?.trim() ?? '';
      let p = pos?.trim() ?? '';
      if (!m) {
        const quick = await quickMeaning(term);
        if (quick) {
          m = quick.meaning;
          if (!p) p = quick.pos;
        }
      }
      const outcome = await addWord({ term, meaning: m, pos: p, phonetic: phonetic ?? '' });
      if (alive.current) confirm(addConfirmation(outcome, term));
    } catch (err) {
      if (alive.current) confirm(`加入失败：${errorText(err, '请稍后再试')}`);
    }
  };

  const langOf = (term: string) => (detectLang(term) === 'ja' ? 'ja' : studyLang);
  const speak = (text: string, lang: 'en' | 'ja') => speakText(text, { force: true, lang });

  const toggleDerived = async (word: string) => {
    const key = word.toLowerCase();
    const state = derived[key];
    if (state?.open) {
      setDerived((d) => ({ ...d, [key]: { ...d[key], open: false } }));
      return;
    }
    haptics.tap();
    const entry = en.answer?.value;
    const item = entry?.derivatives.find((d) => d.word.toLowerCase() === key);
    if (!item || item.meaning) {
      setDerived((d) => ({ ...d, [key]: { open: true, loading: false } }));
      return;
    }
    setDerived((d) => ({ ...d, [key]: { open: true, loading: true } }));
    const ticket = requests.current.en2zh;
    const quick = await quickMeaning(word).catch(() => null);
    if (!alive.current || ticket !== requests.current.en2zh) return;
    if (quick?.meaning) {
      setEn((p) => {
        const value = p.answer?.value;
        if (!p.answer || !value) return p;
        const derivatives = value.derivatives.map((d) =>
          d.word.toLowerCase() !== key
            ? d
            : { ...d, meaning: quick.meaning, pos: d.pos || quick.pos || '', from: d.from ?? quick.from },
        );
        return { ...p, answer: { ...p.answer, value: { ...value, derivatives } } };
      });
    }
    const missing = quick?.meaning ? undefined : missingMeaningText(isOnline(), hasKey);
    setDerived((d) => ({ ...d, [key]: { open: true, loading: false, missing } }));
  };

  const showClear = pane.input !== '' || pane.answer !== null || pane.error !== '';
  const note = pane.error || pane.answer?.note || '';
  const hasResult = direction === 'en2zh' ? !!en.answer : !!zh.answer;

  return (
    <section className="lookup card" aria-label="查词">
      <form className="lookup-row" onSubmit={submit}>
        <div className="lookup-input-wrap">
          <Icon name="search" size={18} className="lookup-input-icon" />
          <input
            className="input lookup-input"
            value={pane.input}
            placeholder={PLACEHOLDER[direction]}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // The busy submit button blocks the form's own Enter handling.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit(e);
            }}
            enterKeyHint="search"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            lang={direction === 'en2zh' ? undefined : 'zh-CN'}
          />
          {showClear && (
            <button type="button" className="lookup-clear" aria-label="清空" onClick={clear}>
              <Icon name="close" size={14} />
            </button>
          )}
        </div>
        <button
          type="button"
          className="btn btn-secondary lookup-direction"
          // The name starts with the visible label, so voice control finds the button by what it shows.
          aria-label={`${DIRECTION_TEXT[direction]}，切换翻译方向`}
          onClick={() => {
            haptics.tap();
            setDirection((d) => (d === 'en2zh' ? 'zh2en' : 'en2zh'));
          }}
        >
          {DIRECTION_TEXT[direction]}
        </button>
        <button
          type="submit"
          className="btn btn-primary lookup-submit"
          disabled={pane.searching || !pane.input.trim()}
          aria-busy={pane.searching}
        >
          {pane.searching ? <span className="spinner" aria-label="查询中" /> : SUBMIT_TEXT[direction]}
        </button>
      </form>

      {(confirmation || note || hasResult) && (
        <div className="lookup-result">
          {confirmation && <div className="lookup-confirm">{confirmation}</div>}
          {note && <p className="lookup-note">{note}</p>}
          {direction === 'en2zh' && en.answer?.value && (
            <WordResult
              entry={en.answer.value}
              hasKey={hasKey}
              searching={en.searching}
              openSense={openSense}
              derived={derived}
              onToggleSense={(i) => {
                haptics.tap();
                setOpenSense((cur) => (cur === i ? -1 : i));
              }}
              onSpeak={(text) => speak(text, langOf(text))}
              onAdd={add}
              onComplete={() =>
                void searchWord(en.input.trim() || en.answer!.value!.term, LONG_LOOKUP_LIMIT_MS)
              }
              onToggleDerived={(w) => void toggleDerived(w)}
            />
          )}
          {direction === 'zh2en' && zh.answer && (
            <EnglishList
              query={zh.answer.value?.query ?? zh.asked}
              result={zh.answer.value}
              hasKey={hasKey}
              searching={zh.searching}
              onSpeak={(text) => speak(text, 'en')}
              onAdd={add}
              onMore={() => {
                // The shown query stands in when the field has been emptied by hand.
                const query = zh.input.trim() || zh.answer?.value?.query || zh.asked;
                if (query) void searchEnglish(query, true);
              }}
            />
          )}
        </div>
      )}
    </section>
  );
}

interface WordResultProps {
  entry: DetailedLookup;
  hasKey: boolean;
  searching: boolean;
  openSense: number;
  derived: Record<string, DerivedState>;
  onToggleSense: (index: number) => void;
  onSpeak: (text: string) => void;
  onAdd: (term: string, meaning?: string, pos?: string, phonetic?: string) => Promise<void>;
  onComplete: () => void;
  onToggleDerived: (word: string) => void;
}

function SpeakButton({ onPress, size = 17 }: { onPress: () => void; size?: number }) {
  return (
    <button type="button" className="lookup-speak" aria-label="发音" onClick={onPress}>
      <Icon name="speaker" size={size} />
    </button>
  );
}

/** The speak and add-to-list buttons at the end of a derived word or list row. */
function RowActions({ onSpeak, onAdd }: { onSpeak: () => void; onAdd: () => void }) {
  return (
    <>
      <SpeakButton onPress={onSpeak} />
      <button type="button" className="lookup-add" aria-label="加入生词库" onClick={onAdd}>
        <Icon name="plus" size={17} />
      </button>
    </>
  );
}

function WordResult(props: WordResultProps) {
  const { entry, hasKey, searching, openSense, derived } = props;
  const first = entry.senses[0];
  return (
    <div className="lookup-word">
      <div className="lookup-head">
        <span className="lookup-term">{entry.term}</span>
        <SpeakButton size={18} onPress={() => props.onSpeak(entry.term)} />
        {entry.phonetic && <span className="lookup-phonetic">{entry.phonetic}</span>}
      </div>
      <div className="lookup-badges">
        {entryBadges(entry).map((b, i) => (
          <span key={b} className={`badge${i === 0 ? ' badge-accent' : ''}`}>
            {b}
          </span>
        ))}
      </div>
      <div className="lookup-actions">
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() => void props.onAdd(entry.term, first?.meaning, first?.pos, entry.phonetic)}
        >
          <Icon name="plus" size={16} /> 生词库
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

      {entry.senses.length === 0 ? (
        <p className="hint">暂无释义</p>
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
              const state = derived[d.word.toLowerCase()];
              return (
                <li key={d.word} className="lookup-derived-item">
                  <div className="lookup-derived-row">
                    <button
                      type="button"
                      className="lookup-derived-word"
                      aria-expanded={!!state?.open}
                      onClick={() => props.onToggleDerived(d.word)}
                    >
                      <span className="lookup-derived-term">{d.word}</span>
                      {d.affix && <span className="lookup-affix">{d.affix}</span>}
                      {d.pos && <span className="lookup-pos-text">{d.pos}</span>}
                    </button>
                    <RowActions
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

interface EnglishListProps {
  query: string;
  result: EnglishResult | null;
  hasKey: boolean;
  searching: boolean;
  onSpeak: (text: string) => void;
  onAdd: (term: string, meaning?: string, pos?: string, phonetic?: string) => Promise<void>;
  onMore: () => void;
}

function EnglishList({ query, result, hasKey, searching, onSpeak, onAdd, onMore }: EnglishListProps) {
  const items = result?.items ?? [];
  return (
    <div className="lookup-english">
      <div className="lookup-english-head">
        <span className="lookup-query">「{query}」</span>
        <span className="hint">{items.length} 条</span>
      </div>
      {items.length === 0 ? (
        <p className="hint">未找到对应英文表达</p>
      ) : (
        <ul className="list">
          {items.map((item) => (
            <li key={item.word} className="lookup-item">
              <button type="button" className="lookup-item-main" onClick={() => onSpeak(item.word)}>
                <span className="lookup-item-line">
                  <span className="lookup-derived-term">{item.word}</span>
                  {item.pos && <span className="lookup-pos-text">{item.pos}</span>}
                  {item.note && <span className="lookup-item-note">{item.note}</span>}
                </span>
                {item.meaning && <span className="lookup-item-meaning">{item.meaning}</span>}
              </button>
              <RowActions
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
