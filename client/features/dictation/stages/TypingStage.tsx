/*
 * Shows one input per dictated word for answering on screen. The answers live in the parent, keyed
 * by word id: each keystroke goes up through onType and comes back in typed. Each row can have its
 * word spoken on request, and submitting passes no data because the parent already holds the text.
 */
import type { Word } from '../../../core/store/records';
import { Icon, PageHeader } from '../../../ui/widgets';

export interface TypingStageProps {
  words: readonly Word[];
  /**
   * A word without an entry counts as unanswered and shows an empty field, so the record need not
   * be filled in advance.
   */
  typed: Readonly<Record<string, string>>;
  showCn: boolean;
  /**
   * Receives the raw text, spaces included; trimming happens only for the answered count.
   */
  onType: (wordId: string, text: string) => void;
  onSpeak: (word: Word) => void;
  onSubmit: () => void;
  onBack: () => void;
}

export function TypingStage({ words, typed, showCn, onType, onSpeak, onSubmit, onBack }: TypingStageProps) {
  // Text of spaces alone does not count as an answer. One real answer is enough to enable
  // submitting, so with 1 of 20 filled in the other 19 go along blank.
  const answered = words.filter((w) => (typed[w.id] ?? '').trim() !== '').length;
  return (
    <>
      <PageHeader
        title="屏上听写"
        onBack={onBack}
        controls={
          <span className="badge num">
            {answered} / {words.length}
          </span>
        }
      />
      <ol className="list dict-typing">
        {words.map((word, i) => (
          <li key={word.id} className="dict-typing-row">
            <div className="dict-typing-line">
              <span className="dict-typing-number num">{i + 1}</span>
              <button
                type="button"
                className="btn btn-secondary btn-icon btn-sm"
                aria-label="播放发音"
                onClick={() => onSpeak(word)}
              >
                <Icon name="speaker" size={18} />
              </button>
              <input
                className="input dict-typing-input"
                value={typed[word.id] ?? ''}
                onChange={(e) => onType(word.id, e.target.value)}
                placeholder={showCn ? word.meaning || '输入拼写' : '输入听到的词'}
                aria-label={`第 ${i + 1} 词`}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                lang={word.lang === 'ja' ? 'ja' : 'en'}
              />
            </div>
            {showCn && <p className="dict-typing-meaning">{word.meaning || '暂无释义'}</p>}
          </li>
        ))}
      </ol>
      <div className="dict-sticky-action">
        <button
          type="button"
          className="btn btn-primary btn-lg btn-block"
          disabled={answered === 0}
          onClick={onSubmit}
        >
          提交判分
        </button>
      </div>
    </>
  );
}
