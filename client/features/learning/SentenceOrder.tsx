// The sentence-ordering exercise: put the example's words back in order from shuffled chips.
import { useState } from 'react';
import { Mascot } from '../../ui/widgets';
import { shuffled, type OrderingExample } from './cardBlocks';
import { useCardKeys, useFeedback, Verdict } from './cardParts';
import { services } from './services';

export interface SentenceOrderProps {
  term: string;
  example: OrderingExample;
  active: boolean;
  /** Called by "去拼写" with the checked result, or null when it was left unchecked. */
  onDone: (result: boolean | null) => void;
  /** Lets the card pulse or shake with the result. */
  onResult: (correct: boolean) => void;
  /** The sentence just written afresh for this word: marked "新例句" when it is the one shown. */
  fresh?: string;
  /** A quiet line under the translation. */
  note?: string;
}

export function SentenceOrder({
  term,
  example: shownExample,
  active,
  onDone,
  onResult,
  fresh,
  note,
}: SentenceOrderProps) {
  // The sentence first shown stays: a regenerated example arriving mid-exercise must not mix its
  // blanks with the chips already on screen.
  const [example] = useState(shownExample);
  // Shuffled once when the exercise is shown.
  const [chips] = useState(() => shuffled(example.tokens.map((text, id) => ({ id, text }))));
  // Chip ids in the order of the blanks, filled from the left without gaps. An id is the token's
  // index in the correct sentence, so two chips with the same word remain distinct.
  const [placed, setPlaced] = useState<number[]>([]);
  const [result, setResult] = useState<boolean | null>(null);
  // Only the mascot's mood is used from here; the pulse or shake belongs to the card, which is
  // told through onResult.
  const { mood, setMood } = useFeedback();
  const total = example.tokens.length;
  const checked = result !== null;

  const place = (id: number) => {
    // Keeps three rules: nothing moves after the check, a chip is placed at most once, and there
    // are never more chips than blanks.
    if (checked || placed.includes(id) || placed.length >= total) return;
    services.haptics.tap();
    setPlaced([...placed, id]);
  };
  const removeAt = (index: number) => {
    // Removes by position, and later chips move one blank to the left: taking index 0 out of [2,
    // 0, 1] leaves [0, 1]. With nothing placed, Backspace passes -1, which matches no index and
    // changes nothing.
    if (!checked) setPlaced(placed.filter((_, i) => i !== index));
  };
  const check = () => {
    // Enter on an unfinished sentence does nothing, the same rule that disables the check button.
    if (checked || placed.length < total) return;
    // Compares the words and not the chip ids, so repeated words are interchangeable. For "the cat
    // saw the dog" the ids [3, 1, 2, 0, 4] also read "the cat saw the dog" and are right. Both
    // sides are lowercased, so "The" and "the" may trade places too.
    const answer = placed.map((id) => chips.find((c) => c.id === id)!.text.toLowerCase()).join(' ');
    const right = answer === example.tokens.map((t) => t.toLowerCase()).join(' ');
    setResult(right);
    setMood(right ? 'happy' : 'oops');
    onResult(right);
  };

  // Enter works in two stages: the first press on a full sentence checks it, the next one leaves
  // with the result. Backspace takes back the last chip until the check.
  useCardKeys(active, (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      if (checked) onDone(result);
      else check();
    } else if (event.key === 'Backspace' && !checked) {
      event.preventDefault();
      removeAt(placed.length - 1);
    }
  });

  return (
    <div className="step-body">
      <div className="step-top">
        <div>
          <div className="eyebrow">
            语境拼句{fresh === example.source && <span className="badge badge-fresh">新例句</span>}
          </div>
          <div className="step-term">{term}</div>
        </div>
        <Mascot mood={mood} size={64} />
      </div>
      <p className="order-translation">{example.translation}</p>
      {note && <p className="hint">{note}</p>}
      <div className={`order-blanks${checked ? (result ? ' order-right' : ' order-wrong') : ''}`}>
        {example.tokens.map((_, i) => {
          // Blank i shows the i-th placed chip. With 2 of 5 placed, blanks 0 and 1 are filled and
          // can be pressed to take the chip back, while 2 to 4 are empty and disabled.
          const chip = i < placed.length ? chips.find((c) => c.id === placed[i]) : undefined;
          return (
            <button
              key={i}
              type="button"
              className={`order-blank${chip ? ' order-blank-filled' : ''}`}
              aria-label={chip ? `取下 ${chip.text}` : '空位'}
              disabled={checked || !chip}
              onClick={() => removeAt(i)}
            >
              {chip?.text ?? ''}
            </button>
          );
        })}
      </div>
      <div className="spell-tools">
        <span className="hint num">
          {placed.length} / {total}
        </span>
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          disabled={checked || !placed.length}
          onClick={() => removeAt(placed.length - 1)}
        >
          <span aria-hidden="true">⌫</span> 退格
        </button>
      </div>
      <div className="tile-bank">
        {chips.map((chip) => {
          // A placed chip stays in the bank, marked and disabled, so the other chips keep their
          // places. The test goes by id, so placing one "the" leaves a second "the" available.
          const used = placed.includes(chip.id);
          return (
            <button
              key={chip.id}
              type="button"
              className={`tile-btn tile-word${used ? ' tile-used' : ''}`}
              disabled={checked || used}
              onClick={() => place(chip.id)}
            >
              {chip.text}
            </button>
          );
        })}
      </div>
      {checked &&
        (result ? (
          <Verdict correct>句子正确</Verdict>
        ) : (
          <div className="stack-tight">
            <Verdict correct={false}>语序有误</Verdict>
            <div className="reference">
              <div className="eyebrow">参考例句</div>
              <p>{example.source}</p>
            </div>
          </div>
        ))}
      <div className="step-actions">
        {checked ? (
          <button type="button" className="btn btn-primary btn-block" onClick={() => onDone(result)}>
            去拼写
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={placed.length < total}
            onClick={check}
          >
            检查句子
          </button>
        )}
      </div>
    </div>
  );
}
