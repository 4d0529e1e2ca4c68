// Typed recall of a Japanese word's reading: kana typed directly or as romaji (shown as kana while
// typing), checked on Enter or "核对读音".
import { useEffect, useRef, useState } from 'react';
import { Verdict } from './cardParts';
import { readingMatches, typedKana } from './japaneseBlocks';

export interface ReadingStepProps {
  reading: string;
  /**
   * Null while the reading is unanswered. True or false makes the field read-only, removes the
   * submit button and shows the verdict; the parent owns the value, so this step changes it only
   * by calling onResult.
   */
  result: boolean | null;
  onResult: (correct: boolean) => void;
}

export function ReadingStep({ reading, result, onResult }: ReadingStepProps) {
  const [input, setInput] = useState('');
  const [kana, setKana] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The text of the newest change, kept in a ref so that a conversion finishing later compares
  // against the current text and not the one its closure captured.
  const latest = useRef('');

  useEffect(() => field.current?.focus(), []);

  const change = (value: string) => {
    setInput(value);
    latest.current = value;
    void typedKana(value).then((k) => {
      // Conversions can finish out of order: if "be" resolves after "ben" was typed, the ref holds
      // "ben" and the late kana is dropped, so the preview never steps back.
      if (latest.current === value) setKana(k);
    });
  };

  const check = async () => {
    // Blank input reports nothing, so Enter in an empty field does not count as a wrong reading.
    if (result !== null || !input.trim()) return;
    // The input is converted again here because the kana state may still lag behind the last
    // keystroke when Enter is pressed.
    onResult(readingMatches(await typedKana(input), reading));
  };

  return (
    <div className="reading-step">
      <form
        className="reading-form"
        onSubmit={(e) => {
          e.preventDefault();
          void check();
        }}
      >
        <input
          ref={field}
          className="input reading-input"
          lang="ja"
          aria-label="输入读音（假名或罗马字）"
          placeholder="假名或罗马字，如 benkyou"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          value={input}
          readOnly={result !== null}
          onChange={(e) => change(e.target.value)}
        />
        {result === null && (
          <button type="submit" className="btn btn-primary" disabled={!input.trim()}>
            核对读音
          </button>
        )}
      </form>
      {kana && kana !== input.trim() && result === null && (
        <p className="hint reading-preview" lang="ja">
          {kana}
        </p>
      )}
      {result !== null &&
        (result ? (
          <Verdict correct>读音正确</Verdict>
        ) : (
          <Verdict correct={false}>
            读音有误 <span className="muted">正确读音</span> <strong lang="ja">{reading}</strong>
          </Verdict>
        ))}
    </div>
  );
}
