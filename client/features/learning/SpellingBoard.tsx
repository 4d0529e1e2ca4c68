// The spelling board: slots for the term and a shuffled tile bank; tap, letter keys and Backspace.
import { useEffect, useEffectEvent, useMemo, useRef, useState, type CSSProperties } from 'react';
import { boardAnswer, buildTiles, spellingSlots, type SpellingLayout } from './cardBlocks';
import { useCardKeys } from './cardParts';
import { services } from './services';

export interface SpellingBoardProps {
  term: string;
  /**
   * Blocks taps, removal and keys alike, so the answer cannot change while it is set.
   */
  locked: boolean;
  /** Whether the checked answer was right; colours the slots after the check. */
  verdict: boolean | null;
  /**
   * Matters for the keyboard only; the tile and slot buttons depend on locked.
   */
  active: boolean;
  /**
   * Receives the answer so far and whether all required slots are filled. It is called on mount
   * and for a new term as well as after each change.
   */
  onChange: (answer: string, complete: boolean) => void;
}

interface Placement {
  layout: SpellingLayout;
  ids: number[];
}

const NONE: number[] = [];
const idsOn = (placement: Placement, layout: SpellingLayout): number[] =>
  placement.layout === layout ? placement.ids : NONE;

export function SpellingBoard({ term, locked, verdict, active, onChange }: SpellingBoardProps) {
  const layout = useMemo(() => spellingSlots(term), [term]);
  const tiles = useMemo(() => buildTiles(layout), [layout]);
  // Tile ids in slot order, for the layout they were placed on (a new term starts an empty board);
  // removing one lets the later ones move up a slot.
  const [placement, setPlacement] = useState<Placement>({ layout, ids: [] });
  const placed = idsOn(placement, layout);
  // The latest placements, even before React has rendered them (keys can come faster than renders).
  const placedNow = useRef(placement);
  const placedLatest = () => idsOn(placedNow.current, layout);

  // Reported at once with every change, so an Enter right after the last letter sees a full board.
  const commit = (next: number[]) => {
    placedNow.current = { layout, ids: next };
    setPlacement(placedNow.current);
    onChange(
      boardAnswer(
        layout,
        next.map((id) => tiles[id]?.text),
      ),
      next.length === layout.required.length,
    );
  };
  const reportEmpty = useEffectEvent(() => onChange(boardAnswer(layout, []), layout.required.length === 0));
  useEffect(() => reportEmpty(), [layout]);

  const required = layout.required.length;
  const place = (id: number) => {
    const current = placedLatest();
    if (locked || current.includes(id) || current.length >= required) return;
    services.haptics.tap();
    commit([...current, id]);
  };
  const removeAt = (index: number) => {
    const current = placedLatest();
    if (locked || index < 0 || index >= current.length) return;
    commit(current.filter((_, i) => i !== index));
  };
  const backspace = () => removeAt(placedLatest().length - 1);

  useCardKeys(active && !locked, (event) => {
    if (event.key === 'Backspace') {
      event.preventDefault();
      backspace();
      return;
    }
    if (layout.mode === 'letters' && /^[a-z]$/i.test(event.key)) {
      const key = event.key.toLowerCase();
      const tile = tiles.find((t) => !placedLatest().includes(t.id) && t.text.toLowerCase() === key);
      if (tile) {
        event.preventDefault();
        place(tile.id);
      }
    }
  });

  if (!layout.slots.length) return <div className="spell-empty hint">暂无可拼写字母</div>;

  let slotIndex = 0;
  const state = verdict === null ? '' : verdict ? ' spell-right' : ' spell-wrong';
  return (
    <div className={`spell-board spell-${layout.mode}${state}`}>
      <div className="spell-slots" style={{ '--slots': layout.slots.length } as CSSProperties}>
        {layout.slots.map((slot, i) => {
          if (slot.kind === 'gap') return <span key={i} className="slot-gap" aria-hidden="true" />;
          if (slot.kind === 'fixed')
            return (
              <span key={i} className="slot slot-fixed">
                {slot.text}
              </span>
            );
          const index = slotIndex++;
          const tile = index < placed.length ? tiles[placed[index]] : undefined;
          return (
            <button
              key={i}
              type="button"
              className={`slot ${tile ? 'slot-filled' : 'slot-empty'}${index === placed.length ? ' slot-next' : ''}`}
              aria-label={tile ? `取下 ${tile.text}` : '空位'}
              disabled={locked || !tile}
              onClick={() => removeAt(index)}
            >
              {tile?.text ?? ''}
            </button>
          );
        })}
      </div>
      <div className="spell-tools">
        <span className="hint num">
          {placed.length} / {required}
        </span>
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          disabled={locked || !placed.length}
          onClick={backspace}
        >
          <span aria-hidden="true">⌫</span> 退格
        </button>
      </div>
      <div className="tile-bank">
        {tiles.map((tile) => {
          const used = placed.includes(tile.id);
          return (
            <button
              key={tile.id}
              type="button"
              className={`tile-btn${used ? ' tile-used' : ''}`}
              aria-label={`字母 ${tile.text}`}
              disabled={locked || used}
              onClick={() => place(tile.id)}
            >
              {tile.text}
            </button>
          );
        })}
      </div>
    </div>
  );
}
