// Word manager: every word newest first, with filters and search, quick add, inline edit, delete and
// bringing back skipped words.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { haptics } from '../../core/native/haptics';
import type { Word } from '../../core/store/records';
import { addWord, deleteWord, editWord, listWords, updateWord } from '../../core/store/wordBank';
import type { ScreenProps } from '../../ui/screenProps';
import { EmptyState, loadingScreen, LoadMoreButton, PageHeader } from '../../ui/widgets';
import { ZONE_SHORT_LABELS } from '../../../common/zones';
import { useSettings } from '../../ui/SettingsProvider';
import { useScreenBack } from '../../ui/screenBack';
import { wordLang } from '../../core/store/language';
import { suggestFor } from './wordSuggestions';
import { isHardWord } from '../../../common/hardWords';
import {
  ADD_NOTICES,
  MANAGE_FILTERS,
  PAGE_SIZE,
  newestFirst,
  visibleWords,
  type ManageFilter,
} from './manageList';
import { useLatest } from '../../ui/useLatest';
import { useFleeting } from '../../ui/useFleeting';
import './manageScreen.css';

/**
 * Holds a copy of the bank in words, and each successful change is written to the store and then
 * read back through reload, so the list is not patched by hand. The visible rows are derived from
 * that copy by filter, search and limit. Edits live in a separate draft until they are saved.
 */
export default function ManageScreen({ navigate, goBack }: ScreenProps) {
  const { settings } = useSettings();
  const studyLang = settings.studyLang === 'ja' ? 'ja' : 'en';
  // null means not read yet and shows the loading screen; an empty array means the bank has no
  // words and shows the offer to import.
  const [words, setWords] = useState<Word[] | null>(null);
  const [term, setTerm] = useState('');
  const [meaning, setMeaning] = useState('');
  const [reading, setReading] = useState('');
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ManageFilter>('all');
  const [limit, setLimit] = useState(PAGE_SIZE);
  // A draft of one row's fields, apart from words, so cancelling only has to drop it. There is a
  // single draft, so one row at most is being edited.
  const [editing, setEditing] = useState<{
    id: string;
    term: string;
    meaning: string;
    phonetic: string;
  } | null>(null);
  // The row whose edit button takes the focus back when its editing closes.
  const [returnFocus, setReturnFocus] = useState<string | null>(null);
  const [notice, showNotice] = useFleeting<string>(2000);
  // The id is noted in the same update that closes the editor, so the normal row already returns
  // with its request for the focus.
  const stopEdit = () => {
    setReturnFocus(editing?.id ?? null);
    setEditing(null);
  };
  // Back while a row is being edited does what the row's 取消 does.
  useScreenBack(editing ? { back: stopEdit } : null);

  // A failed read is handled here and does not reject, so callers that await it go on to their
  // notice. The empty dependency list keeps the function stable; otherwise the effect below would
  // load the list after every render.
  const reload = useCallback(
    () =>
      listWords().then(
        (list) => setWords(newestFirst(list)),
        (err: unknown) => {
          console.warn('[manage] words could not be read', err);
          // Rows already loaded stay on screen. On the first load null becomes an empty list,
          // which ends the loading screen.
          setWords((current) => current ?? []);
        },
      ),
    [],
  );
  useEffect(() => void reload(), [reload]);

  const { shown, remaining } = useMemo(
    () => visibleWords(words ?? [], filter, search, limit),
    [words, filter, search, limit],
  );

  const japanese = (text: string) => wordLang({ term: text }, studyLang) === 'ja';
  // The term's meaning (English) and reading (Japanese kanji) fill empty fields when the term is left.
  // The fields as typed, for suggestions that arrive after the learner moved on.
  const typed = useLatest({ term, meaning, reading });
  // These refs tell whether the learner is in a field right now. The reading field is not rendered
  // for every term, so its ref may be null, which free accepts.
  const meaningField = useRef<HTMLInputElement>(null);
  const readingField = useRef<HTMLInputElement>(null);
  // Runs when the term field is left and again from add. It fills free fields on screen and also
  // returns what it found, because add cannot see the new state values within its own call.
  const suggest = async () => {
    const t = term.trim();
    if (!t) return { meaning: '', reading: '' };
    // Only fields that are empty at this moment are looked up, so a meaning typed beforehand is
    // not searched for.
    const found = await suggestFor(t, studyLang, { meaning: !meaning.trim(), reading: !reading.trim() });
    // A suggestion for a term no longer in the field is dropped; one for a field the learner is
    // typing in (or has filled) stays out of it, and is used only if the field is still empty at 添加.
    const now = typed.current;
    // Returning empty strings, not the late result, also keeps the old term's meaning out of add.
    // If "pear" has been changed to "plum" during the lookup, nothing found for pear is used.
    if (now.term.trim() !== t) return { meaning: '', reading: '' };
    // Judges the value as it is after the wait, not as it was when the lookup began. A field that
    // has the focus counts as taken even while empty, so text does not appear under the cursor.
    const free = (field: HTMLInputElement | null, value: string) =>
      !value.trim() && (!field || field !== document.activeElement);
    if (found.meaning && free(meaningField.current, now.meaning)) setMeaning(found.meaning);
    if (found.reading && free(readingField.current, now.reading)) setReading(found.reading);
    return found;
  };

  const add = async () => {
    const t = term.trim();
    if (!t) return showNotice('先输入单词');
    try {
      // Pressing Enter in the term field submits without leaving it, so the lookup on blur may not
      // have run or finished. Waiting for it here lets a quick entry get its meaning and reading
      // too.
      const found = await suggest();
      const outcome = await addWord({
        term: t,
        meaning: meaning.trim() || found.meaning,
        phonetic: reading.trim() || found.reading,
      });
      // The fields are emptied only after the word is stored, so a failed add leaves the input for
      // another try.
      setTerm('');
      setMeaning('');
      setReading('');
      await reload();
      // Shown after the reload, so the count and the list already include the change the notice
      // speaks of.
      showNotice(ADD_NOTICES[outcome]);
    } catch (err) {
      console.warn('[manage] add failed', err);
    }
  };

  // Copies the row into the draft and replaces any draft already open. The conversion to text
  // matters because saving calls trim, which a number such as 7 does not have.
  const startEdit = (word: Word) => {
    haptics.tap();
    // Backups are laid in unchecked, so a row may lack a text term or meaning.
    setEditing({
      id: word.id,
      term: String(word.term ?? ''),
      meaning: String(word.meaning ?? ''),
      phonetic: String(word.phonetic ?? ''),
    });
  };

  const saveEdit = async () => {
    if (!editing) return;
    const t = editing.term.trim();
    if (!t) return showNotice('单词不能为空');
    try {
      // The reading field is shown only for a Japanese term. If the term was changed to another
      // language, undefined is passed, so a reading the learner can no longer see is not sent
      // along.
      const phonetic = japanese(t) ? editing.phonetic.trim() : undefined;
      // Another word may already have this term. The early return then leaves the draft open, so
      // the learner can correct it without typing everything again.
      if ((await editWord(editing.id, t, editing.meaning.trim(), phonetic)) === 'taken')
        return showNotice(`词库里已有「${t}」，不能存两个相同的词`);
      // Closed only once the write has succeeded; if it throws, the row stays open with the draft.
      stopEdit();
      await reload();
      showNotice('已保存');
    } catch (err) {
      console.warn('[manage] save failed', err);
      showNotice('保存失败，请稍后再试');
    }
  };

  const remove = async (word: Word) => {
    // Asked before anything else happens, so declining leaves the store, the draft and the list
    // untouched.
    if (!window.confirm(`删除「${word.term}」？此操作不可恢复。`)) return;
    try {
      await deleteWord(word.id);
      // The row's editor may have been opened while the delete was running. stopEdit is not used
      // because the row is about to vanish and has no button left to take the focus.
      if (editing?.id === word.id) setEditing(null);
      await reload();
      showNotice('已删除');
    } catch (err) {
      console.warn('[manage] delete failed', err);
    }
  };

  const restore = async (word: Word) => {
    try {
      // Only the skip marks change, so the word keeps its wrong count and other learning data.
      // Passing undefined removes skippedAt from the stored row instead of keeping an empty field.
      await updateWord(word.id, { skipped: false, skippedAt: undefined });
      await reload();
      showNotice(`已恢复「${word.term}」`);
    } catch (err) {
      console.warn('[manage] restore failed', err);
    }
  };

  // Built before the loading check so that the loading screen and the full screen share the same
  // header and import button.
  const header = (
    <PageHeader
      title="词库管理"
      heading="我的词库"
      onBack={goBack}
      controls={
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => navigate('import')}>
          导入
        </button>
      }
    />
  );

  // This return must stay below all the hooks: React needs them to run in the same order on each
  // render, and the first render ends here.
  if (words === null) {
    return loadingScreen('manage-screen', header, 4);
  }

  // Two details in the markup matter when changing it. A Japanese term shows the reading field
  // even to a learner of English. The 自动填写 lookup checks the row's id when it arrives, so a late
  // reading is not put into another row's draft, and it changes only the phonetic, so text typed
  // meanwhile is kept.
  return (
    <div className="screen manage-screen">
      {header}

      <section className="card manage-add">
        <div className="row-between">
          <h2 className="card-title">快速添加</h2>
          <span className="hint num">共 {words.length} 词</span>
        </div>
        <form
          className="manage-add-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void add();
          }}
        >
          <input
            className="input"
            aria-label="单词"
            placeholder="单词"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={term}
            lang={term.trim() ? wordLang({ term }, studyLang) : undefined}
            onChange={(e) => setTerm(e.target.value)}
            onBlur={() => void suggest()}
          />
          <input
            ref={meaningField}
            className="input"
            aria-label="释义（可选）"
            placeholder="释义（可选）"
            lang="zh-CN"
            value={meaning}
            onChange={(e) => setMeaning(e.target.value)}
          />
          {(studyLang === 'ja' || japanese(term)) && (
            <input
              ref={readingField}
              className="input manage-add-reading"
              aria-label="读音"
              placeholder="读音（假名，可自动填写）"
              lang="ja"
              value={reading}
              onChange={(e) => setReading(e.target.value)}
            />
          )}
          <button type="submit" className="btn btn-primary">
            添加
          </button>
        </form>
      </section>

      {/* Outside the list branch: an empty bank still shows "先输入单词" and "已删除". */}
      {notice && (
        <p className="manage-notice" role="status">
          {notice}
        </p>
      )}

      {words.length === 0 ? (
        <EmptyState title="词库还是空的" actionLabel="去导入词包" onAction={() => navigate('import')} />
      ) : (
        <>
          <div className="manage-tools">
            <input
              className="input manage-search"
              type="search"
              placeholder="搜索单词或释义"
              aria-label="搜索单词或释义"
              value={search}
              onChange={(e) => {
                setSearch(e.target.value);
                // Back to one page: a limit raised by loading more for the previous search would
                // otherwise render that many rows for the new one.
                setLimit(PAGE_SIZE);
              }}
            />
            <div className="manage-chips" role="group" aria-label="筛选">
              {MANAGE_FILTERS.map((f) => (
                <button
                  key={f.id}
                  type="button"
                  className="chip"
                  aria-pressed={filter === f.id}
                  onClick={() => {
                    setFilter(f.id);
                    // A new filter is a new list, so it starts from the first page as a new search
                    // does.
                    setLimit(PAGE_SIZE);
                  }}
                >
                  {f.label}
                </button>
              ))}
            </div>
          </div>

          {shown.length === 0 ? (
            <p className="manage-empty muted">没有匹配的单词</p>
          ) : (
            <ul className="list manage-list">
              {shown.map((word) =>
                editing?.id === word.id ? (
                  <li
                    key={word.id}
                    className="list-row manage-row manage-row-editing"
                    onKeyDown={(e) => {
                      // While an input method is composing Chinese or Japanese text, Enter accepts
                      // a candidate and Escape dismisses it. Without this check those keys would
                      // save or close the row in the middle of a word.
                      if (e.nativeEvent.isComposing) return;
                      // Enter saves only from a text field. On 取消 or 自动填写 it has to press that
                      // button, and saving as well would defeat the cancel.
                      if (e.key === 'Escape') stopEdit();
                      else if (e.key === 'Enter' && e.target instanceof HTMLInputElement) void saveEdit();
                    }}
                  >
                    <input
                      className="input"
                      // The row's edit button is gone: its first field takes the focus.
                      autoFocus
                      aria-label="单词"
                      placeholder="单词"
                      value={editing.term}
                      lang={wordLang({ term: editing.term }, studyLang)}
                      onChange={(e) => setEditing({ ...editing, term: e.target.value })}
                    />
                    <input
                      className="input"
                      aria-label="释义"
                      placeholder="释义"
                      lang="zh-CN"
                      value={editing.meaning}
                      onChange={(e) => setEditing({ ...editing, meaning: e.target.value })}
                    />
                    {japanese(editing.term) && (
                      <div className="manage-reading-row">
                        <input
                          className="input"
                          aria-label="读音"
                          placeholder="读音（假名）"
                          lang="ja"
                          value={editing.phonetic}
                          onChange={(e) => setEditing({ ...editing, phonetic: e.target.value })}
                        />
                        <button
                          type="button"
                          className="btn btn-ghost btn-sm"
                          onClick={() =>
                            void suggestFor(editing.term, studyLang, { meaning: false, reading: true }).then(
                              (found) =>
                                found.reading &&
                                setEditing((e) =>
                                  e?.id === editing.id ? { ...e, phonetic: found.reading } : e,
                                ),
                            )
                          }
                        >
                          自动填写
                        </button>
                      </div>
                    )}
                    <div className="manage-row-actions">
                      <button type="button" className="btn btn-ghost btn-sm" onClick={stopEdit}>
                        取消
                      </button>
                      <button
                        type="button"
                        className="btn btn-primary btn-sm"
                        onClick={() => void saveEdit()}
                      >
                        保存
                      </button>
                    </div>
                  </li>
                ) : (
                  <WordRow
                    key={word.id}
                    word={word}
                    lang={wordLang(word, studyLang)}
                    focusEdit={returnFocus === word.id}
                    onEditFocused={() => setReturnFocus(null)}
                    onEdit={() => startEdit(word)}
                    onDelete={() => void remove(word)}
                    onRestore={() => void restore(word)}
                  />
                ),
              )}
            </ul>
          )}

          <LoadMoreButton remaining={remaining} onMore={() => setLimit(limit + PAGE_SIZE)} />
        </>
      )}
    </div>
  );
}

/**
 * A word's row when it is not being edited. It holds no word state of its own and reports each
 * action to the screen, which writes the change and reloads. Because it is mounted anew when the
 * editor closes, it can take the focus back in an effect.
 */
function WordRow({
  word,
  lang,
  focusEdit,
  onEditFocused,
  onEdit,
  onDelete,
  onRestore,
}: {
  word: Word;
  lang: 'en' | 'ja';
  focusEdit: boolean;
  /**
   * Withdraws the request once it is met; otherwise the row would take the focus again whenever
   * filtering or searching brought it back.
   */
  onEditFocused: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onRestore: () => void;
}) {
  // A stored row may carry a zone with no label; it is then shown as 'new' instead of with an
  // empty tag and an unknown class name.
  const zone = ZONE_SHORT_LABELS[word.zone] ? word.zone : 'new';
  // A missing count or text that is not a number gives NaN, which becomes 0, so neither the 错 tag
  // nor the hard-word check sees NaN.
  const wrong = Number(word.wrongCount) || 0;
  const editButton = useRef<HTMLButtonElement>(null);
  // An effect runs after the button is in the document, so the ref is set by then. The callback is
  // a new function on each render of the screen and restarts the effect, but the first check then
  // ends it without moving the focus.
  useEffect(() => {
    if (!focusEdit) return;
    editButton.current?.focus();
    onEditFocused();
  }, [focusEdit, onEditFocused]);
  // The skipped tag and the restore button both test for exactly true, so a missing mark or some
  // other value does not offer a restore.
  return (
    <li className="list-row manage-row" data-word={word.term}>
      <div className="manage-row-main">
        <div className="manage-row-head">
          <span className="manage-term" lang={lang}>
            {word.term}
          </span>
          {/* A word written in kana alone is its own reading. */}
          {lang === 'ja' && word.phonetic && word.phonetic !== word.term && (
            <span className="manage-reading" lang="ja">
              {word.phonetic}
            </span>
          )}
          <span className={`manage-zone manage-zone-${zone}`}>{ZONE_SHORT_LABELS[zone]}</span>
          {wrong > 0 && <span className="manage-tag manage-tag-wrong">错 {wrong}</span>}
          {isHardWord(wrong) && <span className="manage-tag manage-tag-hard">难词</span>}
          {word.skipped === true && <span className="manage-tag">已跳过</span>}
        </div>
        <p className={word.meaning ? 'manage-meaning' : 'manage-meaning manage-meaning-none'} lang="zh-CN">
          {word.meaning || '暂无释义'}
        </p>
      </div>
      <div className="manage-row-actions">
        {word.skipped === true && (
          <button type="button" className="btn btn-secondary btn-sm" onClick={onRestore}>
            恢复背诵
          </button>
        )}
        <button
          type="button"
          ref={editButton}
          className="btn btn-ghost btn-sm"
          aria-label={`编辑 ${word.term}`}
          onClick={onEdit}
        >
          编辑
        </button>
        <button
          type="button"
          className="btn btn-ghost btn-sm manage-delete"
          aria-label={`删除 ${word.term}`}
          onClick={onDelete}
        >
          删除
        </button>
      </div>
    </li>
  );
}
