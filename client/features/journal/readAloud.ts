// The journal's read-aloud queue: English texts spoken one after another, through the native shell's
// speakUtterance (its end reported by __lwTtsEvent) or else the synthesiser. One queue for the client;
// a run counter and the utterance id make late end events of older runs harmless.
import { onTtsEvent } from '../../core/native/bridge';
import {
  browserSpeechPlatform,
  pickVoice,
  type SpeechPlatform,
  type UtteranceLike,
} from '../../core/native/speech';

export interface ReadAloudState {
  playing: boolean;
  index: number;
  total: number;
  rate: number;
}

export interface ReadAloudPlatform extends SpeechPlatform {
  onTtsEvent: typeof onTtsEvent;
}

const defaultPlatform: ReadAloudPlatform = { ...browserSpeechPlatform, onTtsEvent };

let platform: ReadAloudPlatform = defaultPlatform;
let state: ReadAloudState = { playing: false, index: -1, total: 0, rate: 0.95 };
let queue: string[] = [];
let run = 0;
let utteranceId = '';
let ttsListening: (() => void) | null = null;
const listeners = new Set<(state: ReadAloudState) => void>();

function switchPlatform(next: ReadAloudPlatform): void {
  ttsListening?.();
  ttsListening = null;
  platform = next;
}

/** Swaps the speech edges (tests); gives the function that restores the previous ones. */
export function replaceReadAloudPlatform(next: ReadAloudPlatform): () => void {
  const previous = platform;
  switchPlatform(next);
  return () => switchPlatform(previous);
}

function setState(patch: Partial<ReadAloudState>): void {
  state = { ...state, ...patch };
  const copy = { ...state };
  for (const listener of [...listeners]) listener(copy);
}

function idle(): void {
  utteranceId = '';
  setState({ playing: false, index: -1 });
}

function moveOn(from: number, ofRun: number): void {
  if (ofRun !== run) return;
  if (from + 1 < queue.length) speakAt(from + 1, ofRun);
  else idle();
}

function listenToShell(): void {
  if (ttsListening) return;
  ttsListening = platform.onTtsEvent((event, id) => {
    if ((event === 'done' || event === 'error') && state.playing && id === utteranceId)
      moveOn(state.index, run);
  });
}

function speakAt(index: number, ofRun: number): void {
  if (ofRun !== run) return;
  const id = `lw-j-${ofRun}-${index}`;
  utteranceId = id;
  setState({ playing: true, index, total: queue.length });
  const spoken = queue[index];

  const native = platform.callNative('speakUtterance', spoken, 'en', id, state.rate);
  if (native.status !== 'absent') {
    listenToShell();
    if (native.status === 'done' && (native.value === 'ok' || native.value === 'pending')) return;
  }

  const synth = platform.synth();
  if (!synth) {
    idle();
    return;
  }
  const current = () => ofRun === run && id === utteranceId;
  let utterance: UtteranceLike;
  try {
    synth.cancel();
    synth.resume();
    utterance = platform.createUtterance(spoken);
    utterance.lang = 'en-US';
    utterance.rate = state.rate;
    utterance.volume = 1;
    const voice = pickVoice(synth.getVoices() ?? [], 'en');
    if (voice) utterance.voice = voice;
    utterance.onend = () => {
      if (current()) moveOn(index, ofRun);
    };
    utterance.onerror = () => {
      if (current()) moveOn(index, ofRun);
    };
  } catch {
    idle();
    return;
  }
  setTimeout(() => {
    if (!current()) return;
    try {
      synth.speak(utterance);
    } catch {
      moveOn(index, ofRun);
    }
  }, 45);
}

/** Reads the non-blank texts from `start` on; a positive rate becomes the current rate. */
export function readAloud(texts: readonly string[], start = 0, rate?: number): void {
  run += 1;
  queue = texts.filter((t) => String(t ?? '').trim() !== '');
  if (!queue.length) {
    stopReadAloud();
    return;
  }
  if (typeof rate === 'number' && rate > 0) state = { ...state, rate };
  speakAt(Math.min(Math.max(0, Math.floor(start) || 0), queue.length - 1), run);
}

export function stopReadAloud(): void {
  run += 1;
  utteranceId = '';
  platform.callNative('stopSpeak');
  try {
    platform.synth()?.cancel();
  } catch {
    // nothing to cancel
  }
  idle();
}

/** Sets the rate; while playing, the queue starts again at the current text with the new rate. */
export function setReadAloudRate(rate: number): void {
  if (state.playing) {
    readAloud(queue, state.index, rate);
    return;
  }
  setState({ rate });
}

/** Reads one text as a queue of one. */
export function readAloudText(text: string, rate = state.rate): void {
  const trimmed = String(text ?? '').trim();
  if (trimmed) readAloud([trimmed], 0, rate);
}

/** Calls the listener at once with a copy of the state and after every change; gives its removal. */
export function watchReadAloud(listener: (state: ReadAloudState) => void): () => void {
  listeners.add(listener);
  listener({ ...state });
  return () => listeners.delete(listener);
}
