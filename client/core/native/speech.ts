// Speech output for single words and short sentences: the native shell's engine when there is one,
// else a remote pronunciation recording, else the device's synthesiser. Fire-and-forget; overlapping
// requests are settled by a generation number so only the newest may fall back or speak late.
import { productSettings } from '../productSettings';
import { callBridge } from './bridge';
import { hasKana } from '../../../common/terms';

export type SpeechLang = 'en' | 'ja';

/** The playback, synthesiser and bridge edges speech output uses; swapped for fakes in tests. */
export interface SpeechPlatform {
  /** A new audio player, or null when the platform has no audio playback. */
  createAudio(): AudioLike | null;
  /** The speech synthesiser, or null when there is none. */
  synth(): SynthLike | null;
  createUtterance(text: string): UtteranceLike;
  callNative: typeof callBridge;
}

export interface AudioLike {
  src: string;
  preload: string;
  volume: number;
  currentTime: number;
  pause(): void;
  play(): Promise<void> | void;
}

export interface VoiceLike {
  lang: string;
  name?: string;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  rate: number;
  volume: number;
  voice: VoiceLike | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend?: ((event: unknown) => void) | null;
}

export interface SynthLike {
  cancel(): void;
  resume(): void;
  speak(utterance: UtteranceLike): void;
  getVoices(): VoiceLike[];
}

export const browserSpeechPlatform: SpeechPlatform = {
  createAudio: () => (typeof Audio === 'undefined' ? null : new Audio()),
  synth: () =>
    typeof window !== 'undefined' && 'speechSynthesis' in window
      ? (window.speechSynthesis as unknown as SynthLike)
      : null,
  createUtterance: (text) => new SpeechSynthesisUtterance(text) as unknown as UtteranceLike,
  callNative: callBridge,
};

let platform: SpeechPlatform = browserSpeechPlatform;
let enabled = true;
let generation = 0;
let player: AudioLike | null = null;

/** Replaces the platform edges (tests); forgets the audio player. Gives the function that restores them. */
export function replaceSpeechPlatform(next: SpeechPlatform): () => void {
  const previous = platform;
  platform = next;
  player = null;
  return () => {
    platform = previous;
    player = null;
  };
}

/** Speech switch, set from the `ttsOn` setting: anything but false counts as on. */
export function setSpeechEnabled(on: boolean): void {
  enabled = on !== false;
}

export function isSpeechEnabled(): boolean {
  return enabled;
}

const VOICE_RULES: Record<SpeechLang, { tag: string; rate: number; preferred: RegExp; second: RegExp }> = {
  ja: { tag: 'ja-JP', rate: 0.9, preferred: /^ja[-_]jp/i, second: /^ja/i },
  en: { tag: 'en-US', rate: 0.92, preferred: /^en[-_]us/i, second: /^en/i },
};

/** Utterance language tag and rate for a language. */
export function synthSettings(lang: SpeechLang): { tag: string; rate: number } {
  const rule = VOICE_RULES[lang === 'ja' ? 'ja' : 'en'];
  return { tag: rule.tag, rate: rule.rate };
}

/** The best voice for a language: regional first, then any of the language; undefined means default. */
export function pickVoice<V extends VoiceLike>(voices: readonly V[], lang: SpeechLang): V | undefined {
  const rule = VOICE_RULES[lang === 'ja' ? 'ja' : 'en'];
  return (
    voices.find((v) => rule.preferred.test(v.lang ?? '')) ??
    voices.find((v) => rule.second.test(v.lang ?? ''))
  );
}

/** Address of the remote pronunciation recording of a text. */
export function recordingUrl(text: string, lang: SpeechLang): string {
  const host = productSettings.pronunciationHost.replace(/\/+$/, '');
  return `${host}/dictvoice?audio=${encodeURIComponent(text)}${lang === 'ja' ? '&le=jap' : '&type=2'}`;
}

function speechLangOf(text: string, lang?: SpeechLang): SpeechLang {
  if (lang === 'en' || lang === 'ja') return lang;
  return hasKana(text) ? 'ja' : 'en';
}

function silencePlayer(): void {
  if (!player) return;
  try {
    player.pause();
    player.currentTime = 0;
  } catch {
    // a player that cannot rewind is silent anyway
  }
}

/** Speaks a word or short sentence. Does nothing for an empty text or when off without `force`. */
export function speakText(text: string, options: { force?: boolean; lang?: SpeechLang } = {}): void {
  const spoken = String(text ?? '').trim();
  if (!spoken || (!enabled && !options.force)) return;
  const lang = speechLangOf(spoken, options.lang);
  const ticket = ++generation;
  silencePlayer();

  if (trySpeakNative(spoken, lang)) return;
  playRecording(spoken, lang, ticket);
}

function trySpeakNative(text: string, lang: SpeechLang): boolean {
  const viaLang = platform.callNative('speakLang', text, lang);
  const call = viaLang.status === 'absent' ? platform.callNative('speak', text) : viaLang;
  if (call.status === 'absent') return false;
  if (call.status === 'failed') return false;
  const result = call.value;
  if (result === 'ok' || result === 'pending') return true;
  console.warn('[tts] native failed:', result);
  return false;
}

function playRecording(text: string, lang: SpeechLang, ticket: number): void {
  let started: Promise<void> | void;
  try {
    if (!player) {
      player = platform.createAudio();
      if (player) player.preload = 'auto';
    }
    if (!player) {
      speakWithSynth(text, lang, ticket);
      return;
    }
    player.pause();
    player.src = recordingUrl(text, lang);
    player.volume = 1;
    try {
      player.currentTime = 0;
    } catch {
      // not seekable yet
    }
    started = player.play();
  } catch (error) {
    console.warn('[tts] remote audio failed', error);
    speakWithSynth(text, lang, ticket);
    return;
  }
  if (started && typeof started.then === 'function') {
    started.then(
      () => {},
      (error: unknown) => {
        console.warn('[tts] remote audio blocked/failed', error);
        speakWithSynth(text, lang, ticket);
      },
    );
  }
}

function speakWithSynth(text: string, lang: SpeechLang, ticket: number): void {
  if (ticket !== generation) return;
  const synth = platform.synth();
  if (!synth) return;
  try {
    synth.cancel();
    synth.resume();
    const { tag, rate } = synthSettings(lang);
    const utterance = platform.createUtterance(text);
    utterance.lang = tag;
    utterance.rate = rate;
    utterance.volume = 1;
    const voice = pickVoice(synth.getVoices() ?? [], lang);
    if (voice) utterance.voice = voice;
    utterance.onerror = (event) => console.warn('[tts] speechSynthesis failed', event?.error ?? event);
    setTimeout(() => {
      if (ticket !== generation) return;
      try {
        synth.speak(utterance);
      } catch (error) {
        console.warn('[tts] speak failed', error);
      }
    }, 60);
  } catch (error) {
    console.warn('[tts] speechSynthesis unavailable', error);
  }
}

/** Silences whatever speech output started and cancels anything still pending. */
export function stopSpeaking(): void {
  generation += 1;
  silencePlayer();
  platform.callNative('stopSpeak');
  try {
    platform.synth()?.cancel();
  } catch {
    // nothing to cancel
  }
}
