// The spoken schedule of a paper dictation: each word read `repeats` times with countdowns between
// readings and between words. A run counter cancels a superseded schedule at its next check; the
// pause flag and the two skip flags are plain flags the running schedule reads.
import type { SpeechLang } from '../../core/native/speech';

export type PlaybackPhase = 'reading' | 'gap';

export interface PlaybackTiming {
  repeats: number;
  /** Seconds between readings of one word. */
  repeatGap: number;
  /** Seconds after a word before the next one. */
  wordGap: number;
}

export interface PlaybackView {
  index: number;
  phase: PlaybackPhase;
  /** Seconds left in the current countdown, one decimal; 0 while reading. */
  countdown: number;
  paused: boolean;
}

export interface PlaybackWord {
  term: string;
  lang?: string;
}

export interface PlaybackDeps {
  speak(text: string, options: { force: boolean; lang: SpeechLang }): void;
  stopSpeaking(): void;
  sleep(ms: number): Promise<void>;
  onChange(view: PlaybackView): void;
  /** The last word is done and the run was not cancelled. */
  onFinish(): void;
}

export const PAUSE_POLL_MS = 140;
export const READING_MS = 520;
export const TICK_MS = 100;

export const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The big figure: whole seconds rounded up, or "♪" at 0. */
export function countdownFigure(seconds: number): string {
  return seconds > 0 ? String(Math.ceil(seconds - 1e-9)) : '♪';
}

export class DictationPlayback {
  private run = 0;
  private paused = false;
  private endWait = false;
  private endRepeats = false;
  private view: PlaybackView = { index: 0, phase: 'reading', countdown: 0, paused: false };

  constructor(
    private readonly words: readonly PlaybackWord[],
    private readonly timing: PlaybackTiming,
    private readonly deps: PlaybackDeps,
  ) {}

  get current(): PlaybackView {
    return this.view;
  }

  /** Starts (or restarts) the schedule at a word; a running schedule ends quietly. */
  start(index = 0): void {
    this.run += 1;
    this.endRepeats = false;
    void this.play(Math.max(0, Math.min(index, this.words.length - 1)), this.run);
  }

  /** Cancels the schedule without finishing (leave, exit, done writing). */
  cancel(): void {
    this.run += 1;
    this.paused = false;
    this.deps.stopSpeaking();
    this.set({ paused: false });
  }

  previous(): void {
    if (this.view.index > 0) this.start(this.view.index - 1);
  }

  replay(): void {
    this.endWait = false;
    this.speak(this.view.index);
  }

  togglePause(): void {
    this.paused = !this.paused;
    if (this.paused) this.deps.stopSpeaking();
    this.set({ paused: this.paused });
  }

  skip(): void {
    this.endWait = true;
    this.endRepeats = true;
    this.deps.stopSpeaking();
  }

  private set(patch: Partial<PlaybackView>): void {
    this.view = { ...this.view, ...patch };
    this.deps.onChange(this.view);
  }

  private speak(index: number): void {
    const word = this.words[index];
    if (word) this.deps.speak(word.term, { force: true, lang: word.lang === 'ja' ? 'ja' : 'en' });
  }

  private async play(from: number, run: number): Promise<void> {
    const live = () => run === this.run;
    const { repeats, repeatGap, wordGap } = this.timing;
    for (let index = from; index < this.words.length; index++) {
      this.set({ index });
      for (let reading = 0; reading < repeats; reading++) {
        while (this.paused) {
          await this.deps.sleep(PAUSE_POLL_MS);
          if (!live()) return;
        }
        this.set({ phase: 'reading', countdown: 0 });
        this.speak(index);
        // Speech is not awaited: the schedule keeps its own time whatever the voice does.
        await this.deps.sleep(READING_MS);
        if (!live()) return;
        if (this.endRepeats) {
          this.endRepeats = false;
          break;
        }
        if (reading < repeats - 1) {
          await this.countdown(repeatGap, live);
          if (!live()) return;
        }
      }
      if (index < this.words.length - 1) {
        this.set({ phase: 'gap' });
        await this.countdown(wordGap, live);
        if (!live()) return;
      }
    }
    if (!live()) return;
    this.deps.stopSpeaking();
    this.deps.onFinish();
  }

  private async countdown(seconds: number, live: () => boolean): Promise<void> {
    this.endWait = false;
    // Counted in tenths so repeated subtraction never drifts.
    let tenths = Math.max(0, Math.round(seconds * 10));
    this.set({ countdown: tenths / 10 });
    while (tenths > 0) {
      await this.deps.sleep(TICK_MS);
      if (!live()) return;
      if (this.paused) continue;
      if (this.endWait) break;
      tenths -= 1;
      this.set({ countdown: tenths / 10 });
    }
    this.set({ countdown: 0 });
  }
}
