// The reader's player bar: read the whole article aloud or stop, what is being read, the speed.
import { haptics } from '../../core/native/haptics';
import { stopReadAloud, type ReadAloudState } from './readAloud';
import { speedLabel } from './readerRules';
import { PlayIcon, StopIcon } from './journalIcons';

export interface ReaderPlayerProps {
  /**
   * Supplies `playing`, which picks between the two layouts, `index`, the zero-based paragraph
   * position, and `rate`, shown on the speed button in both.
   */
  reading: ReadAloudState;
  /** Whether the queue holds the paragraphs, not a single excerpt. */
  paragraphMode: boolean;
  paragraphCount: number;
  /**
   * Called only while nothing is playing; stopping goes straight to `stopReadAloud`, and the
   * parent gets no callback for it.
   */
  onPlay: () => void;
  onSpeed: () => void;
}

/**
 * Keeps no state of its own: a tap changes nothing here until the parent passes a new `reading`.
 * With `index` 2 and a `paragraphCount` of 10 the line reads 3 / 10; outside paragraph mode both
 * numbers are ignored.
 */
export function ReaderPlayer({ reading, paragraphMode, paragraphCount, onPlay, onSpeed }: ReaderPlayerProps) {
  return (
    <div className="journal-player" role="region" aria-label="朗读">
      <button
        type="button"
        className="btn btn-icon btn-primary journal-player-main"
        aria-label={reading.playing ? '停止朗读' : '朗读全文'}
        onClick={() => {
          haptics.tap();
          // The branch uses the `playing` value of the last render, the same one that chose the
          // icon and label, so the tap does what the button shows.
          if (reading.playing) stopReadAloud();
          else onPlay();
        }}
      >
        {reading.playing ? <StopIcon /> : <PlayIcon />}
      </button>
      <div className="journal-player-text">
        {reading.playing ? (
          <>
            <div className="journal-player-line">
              {paragraphMode ? `正在朗读第 ${reading.index + 1} / ${paragraphCount} 段` : '正在朗读选段'}
            </div>
            <div className="hint">可点正文任意段跳转</div>
          </>
        ) : (
          <>
            <div className="journal-player-line">点击播放全文朗读</div>
            <div className="hint">逐段高亮 · 支持切换语速</div>
          </>
        )}
      </div>
      <button
        type="button"
        className="btn btn-sm btn-secondary journal-speed num"
        aria-label={`${speedLabel(reading.rate)}，切换朗读语速`}
        onClick={onSpeed}
      >
        {speedLabel(reading.rate)}
      </button>
      {reading.playing && (
        <button
          type="button"
          className="btn btn-icon btn-sm btn-ghost"
          aria-label="停止"
          onClick={() => {
            haptics.tap();
            stopReadAloud();
          }}
        >
          <StopIcon size={18} />
        </button>
      )}
    </div>
  );
}
