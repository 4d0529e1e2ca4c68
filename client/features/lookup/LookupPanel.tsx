// The word lookup panel of the learn hub: 英→中 with senses, forms and derived words, 中→英 with
// English renderings. Every search takes a request number; only the newest answer is shown.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { isOnline, lookupEnglish, lookupWord, quickMeaning } from '../../core/ai/lookup';
import { type DetailedLookup, type EnglishResult, type LookupAnswer } from '../../core/ai/lookupTypes';
import { hasApiKey } from '../../core/ai/gateway';
import { speakText } from '../../core/native/speech';
import { haptics } from '../../core/native/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { addWord } from '../../core/store/wordBank';
import { wordLang } from '../../core/store/language';
import { needsReading, readingOf } from '../../core/dictionary/japaneseReading';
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
  errorText,
  missingMeaningText,
  type Direction,
} from './lookupPanelRules';
import { EnglishList, WordResult, type DerivedState } from './LookupResults';
import './lookupPanel.css';

/**
 * Each direction keeps a pane of its own, so switching from one to the other and back brings back
 * the typed text, the answer and any error.
 */
interface Pane<T> {
  input: string;
  /**
   * Null before the first search, after clearing and after a failed search. An answer can also be
   * present with no value inside, which is why the code below tests the two separately.
   */
  answer: LookupAnswer<T> | null;
  /** The text the shown answer was asked for. */
  asked: string;
  /**
   * Shown in preference to the answer's note. It stays on screen while a new search runs and is
   * replaced when that search settles.
   */
  error: string;
  searching: boolean;
}

/**
 * Returns a new object on each call; useState takes the function itself as its initializer. The
 * comma in the type parameter keeps the TSX parser from reading it as a tag.
 */
const emptyPane = <T,>(): Pane<T> => ({ input: '', answer: null, asked: '', error: '', searching: false });

export function LookupPanel() {
  const { settings } = useSettings();
  const hasKey = hasApiKey(settings);
  // Any setting other than 'ja', an unset one included, counts as English, so the value can index
  // the text tables directly.
  const studyLang = settings.studyLang === 'ja' ? 'ja' : 'en';

  const [direction, setDirection] = useState<Direction>('en2zh');
  const [en, setEn] = useState<Pane<DetailedLookup>>(emptyPane);
  const [zh, setZh] = useState<Pane<EnglishResult>>(emptyPane);
  // Index into the entry's senses; -1 means all are folded.
  const [openSense, setOpenSense] = useState(0);
  // Keyed by the lower-cased derived word. It is emptied when a word search settles, so an opened
  // row does not carry over to the next entry.
  const [derived, setDerived] = useState<Record<string, DerivedState>>({});
  const [confirmation, setConfirmation] = useState('');

  // A ref, because code resuming after an await must see the current count, not the one from its
  // own render. The directions count separately, so a search in one does not drop the other's
  // answer.
  const requests = useRef({ en2zh: 0, zh2en: 0 });
  const alive = useRef(true);
  const confirmTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Setting the flag on mount as well matters in React's StrictMode, where development runs the
  // cleanup and then the effect again. Without it the flag would stay false and every answer would
  // be dropped.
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

  // Runs a word search in two stages: the answer is shown as soon as it arrives, then a missing
  // Japanese reading is filled in. Both stages check the ticket after their await.
  const searchWord = async (term: string, limit: number) => {
    // With two quick searches the tickets are 1 and 2. When the first answer arrives, 1 no longer
    // equals the counter's 2 and it is dropped.
    const ticket = ++requests.current.en2zh;
    setEn((p) => ({ ...p, searching: true }));
    // Holds just the fields the outcome changes, so text typed during the search survives the
    // merge.
    let next: Partial<Pane<DetailedLookup>>;
    try {
      next = { answer: await lookupWord(term, limit), error: '' };
    } catch (err) {
      next = { answer: null, error: errorText(err, FAILURE_TEXT.en2zh) };
    }
    // A dropped search leaves the searching flag alone: the newer search still needs it, and
    // clearing has already reset it.
    if (!alive.current || ticket !== requests.current.en2zh) return;
    setEn((p) => ({ ...p, ...next, searching: false }));
    setOpenSense(0);
    setDerived({});
    // A Japanese kanji word without a reading gets one from the reading dictionary (Japanese only).
    const shown = next.answer?.value;
    if (!shown || shown.phonetic || langOf(shown.term) !== 'ja' || !needsReading(shown.term)) return;
    const reading = await readingOf(shown.term);
    // The second await opens a new gap in which a search, a clear or an unmount may happen, so the
    // check is repeated.
    if (!reading || !alive.current || ticket !== requests.current.en2zh) return;
    // Builds on the current pane instead of the answer captured above, so derived meanings filled
    // in meanwhile are kept.
    setEn((p) =>
      p.answer?.value?.term === shown.term
        ? { ...p, answer: { ...p.answer, value: { ...p.answer.value, phonetic: reading } } }
        : p,
    );
  };

  // Works like the word search, but also records the query, for the list's heading and for asking
  // again. With force the request gets 20000 ms instead of 15000.
  const searchEnglish = async (query: string, force: boolean) => {
    const ticket = ++requests.current.zh2en;
    setZh((p) => ({ ...p, searching: true }));
    let next: Partial<Pane<EnglishResult>>;
    try {
      next = {
        answer: await lookupEnglish(query, force ? LONG_LOOKUP_LIMIT_MS : LOOKUP_LIMIT_MS, force, studyLang),
        asked: query,
        error: '',
      };
    } catch (err) {
      next = { answer: null, asked: query, error: errorText(err, FAILURE_TEXT.zh2en) };
    }
    if (!alive.current || ticket !== requests.current.zh2en) return;
    setZh((p) => ({ ...p, ...next, searching: false }));
  };

  // Serves both the form's submit event and the Enter key. Preventing the default stops a page
  // load in the first case and a second, implicit submit in the second.
  const submit = (e?: FormEvent | KeyboardEvent<HTMLInputElement>) => {
    e?.preventDefault();
    const text = pane.input.trim();
    // Enter may start a newer search while one runs; its request number makes the older answer drop.
    if (!text) return;
    if (direction === 'en2zh') void searchWord(text, LOOKUP_LIMIT_MS);
    else void searchEnglish(text, false);
  };

  // If ticket 3 is running, the counter moves to 4 and the late answer no longer matches. The
  // other direction's pane and search are left as they are.
  const clear = () => {
    // A running search of this direction must not refill the pane afterwards.
    requests.current[direction]++;
    if (direction === 'en2zh') {
      setEn(emptyPane());
      setDerived({});
    } else setZh(emptyPane());
  };

  // Restarts the timer for each message. For adds at 0 and 1000 ms, the first timer would erase
  // the second message at 1800; cleared, the second message stays until 2800.
  const confirm = (text: string) => {
    setConfirmation(text);
    clearTimeout(confirmTimer.current);
    confirmTimer.current = setTimeout(() => alive.current && setConfirmation(''), CONFIRMATION_MS);
  };

  // Stores a word, first asking for a short meaning if none was passed. A passed part of speech
  // wins over the fetched one. With no meaning found the word is added with an empty one; if a
  // call throws, the failure text is shown.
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
      // Unmounting suppresses the message but does not undo the add.
      if (alive.current) confirm(addConfirmation(outcome, term));
    } catch (err) {
      if (alive.current) confirm(`加入失败：${errorText(err, '请稍后再试')}`);
    }
  };

  // The search above can use this later constant because it runs after the render has finished and
  // the constant is set.
  const langOf = (term: string) => wordLang({ term }, studyLang);
  const speak = (text: string, lang: 'en' | 'ja') => speakText(text, { force: true, lang });

  // Folds an open row, opens a row whose meaning is known, or opens it in a loading state and
  // fetches the meaning.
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
    // Read without incrementing: fetching a derived meaning must not cancel a word search, yet a
    // newer search or a clear still discards its result.
    const ticket = requests.current.en2zh;
    // A failed request becomes null and is handled like a word with no meaning, so the row leaves
    // its loading state.
    const quick = await quickMeaning(word).catch(() => null);
    if (!alive.current || ticket !== requests.current.en2zh) return;
    if (quick?.meaning) {
      // The meaning goes into the entry itself, so reopening the row needs no request and adding
      // the word passes it along. A part of speech or origin already present is kept.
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
    // Kept apart from the meaning, so the item's meaning stays empty and the next opening asks
    // again.
    const missing = quick?.meaning ? undefined : missingMeaningText(isOnline(), hasKey);
    setDerived((d) => ({ ...d, [key]: { open: true, loading: false, missing } }));
  };

  const showClear = pane.input !== '' || pane.answer !== null || pane.error !== '';
  const note = pane.error || pane.answer?.note || '';
  // An answer without a value counts too, so an empty Chinese query result still shows its list
  // with the "none found" text.
  const hasResult = direction === 'en2zh' ? !!en.answer : !!zh.answer;

  return (
    <section className="lookup card" aria-label="查词">
      <form className="lookup-row" onSubmit={submit}>
        <div className="lookup-input-wrap">
          <Icon name="search" size={18} className="lookup-input-icon" />
          <input
            className="input lookup-input"
            value={pane.input}
            placeholder={PLACEHOLDER[studyLang][direction]}
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={(e) => {
              // The busy submit button blocks the form's own Enter handling.
              if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit(e);
            }}
            enterKeyHint="search"
            autoComplete="off"
            autoCapitalize="off"
            spellCheck={false}
            lang={direction === 'zh2en' ? 'zh-CN' : studyLang === 'ja' ? 'ja' : 'en'}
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
          aria-label={`${DIRECTION_TEXT[studyLang][direction]}，切换翻译方向`}
          onClick={() => {
            haptics.tap();
            // Neither pane nor counter is touched, so a running search goes on and fills its own
            // pane in the background.
            setDirection((d) => (d === 'en2zh' ? 'zh2en' : 'en2zh'));
          }}
        >
          {DIRECTION_TEXT[studyLang][direction]}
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
              key={en.answer.value.term}
              lang={langOf(en.answer.value.term)}
              entry={en.answer.value}
              hasKey={hasKey}
              searching={en.searching}
              openSense={openSense}
              derived={derived}
              onToggleSense={(i) => {
                haptics.tap();
                // Tapping the open sense gives -1 and folds it; tapping another moves the index
                // there, so at most one is open.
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
              lang={studyLang}
              query={zh.answer.value?.query ?? zh.asked}
              result={zh.answer.value}
              hasKey={hasKey}
              searching={zh.searching}
              onSpeak={(text) => speak(text, studyLang)}
              onAdd={add}
              onMore={() => {
                // The shown query stands in when the field has been emptied by hand.
                const query = zh.input.trim() || zh.answer?.value?.query || zh.asked;
                // The query may still be blank after all the fallbacks, and a blank one starts no
                // search.
                if (query) void searchEnglish(query, true);
              }}
            />
          )}
        </div>
      )}
    </section>
  );
}
