// In-memory fakes of the speech edges: an audio element, a synthesiser with voices, and the speech
// operations of the native bridge. Tests and the journal reader's tests build a platform from them.
import type { AndroidBridgeApi, BridgeCall, BridgeOperation } from '../native/bridge';
import type { AudioLike, SpeechPlatform, SynthLike, UtteranceLike, VoiceLike } from './speech';

export class FakeAudio implements AudioLike {
  src = '';
  preload = '';
  volume = 0.5;
  currentTime = 3;
  paused = true;
  plays: string[] = [];
  /** What the next play() does: resolve, reject (blocked), or throw at once. */
  playBehaviour: 'play' | 'reject' | 'throw' = 'play';
  pause(): void {
    this.paused = true;
  }
  play(): Promise<void> {
    if (this.playBehaviour === 'throw') throw new Error('no audio');
    this.plays.push(this.src);
    if (this.playBehaviour === 'reject') return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
}

export class FakeUtterance implements UtteranceLike {
  lang = '';
  rate = 1;
  volume = 0.5;
  voice: any = null;
  onerror: ((event: any) => void) | null = null;
  onend: ((event: any) => void) | null = null;
  onstart: ((event: any) => void) | null = null;
  onboundary: ((event: any) => void) | null = null;
  constructor(public text: string) {}
}

export class FakeSynth implements SynthLike {
  spoken: FakeUtterance[] = [];
  cancels = 0;
  resumes = 0;
  speaking = false;
  constructor(public voices: VoiceLike[] = []) {}
  cancel(): void {
    this.cancels += 1;
    this.speaking = false;
  }
  resume(): void {
    this.resumes += 1;
  }
  speak(utterance: UtteranceLike): void {
    this.spoken.push(utterance as FakeUtterance);
    this.speaking = true;
  }
  getVoices(): VoiceLike[] {
    return this.voices;
  }
  /** Ends the newest utterance as the real engine would. */
  finish(kind: 'end' | 'error' = 'end'): void {
    const last = this.spoken[this.spoken.length - 1];
    this.speaking = false;
    if (kind === 'end') last?.onend?.({});
    else last?.onerror?.({ error: 'synthesis-failed' });
  }
}

export interface FakeBridge {
  api: Partial<AndroidBridgeApi>;
  calls: { op: string; args: unknown[] }[];
}

/** Bridge speech operations answering the given results; a result of Error is thrown. */
export function createFakeSpeechBridge(
  results: Partial<Record<'speakLang' | 'speak' | 'speakUtterance', string | Error>>,
): FakeBridge {
  const calls: FakeBridge['calls'] = [];
  const api: Partial<AndroidBridgeApi> = { stopSpeak: () => void calls.push({ op: 'stopSpeak', args: [] }) };
  for (const op of ['speakLang', 'speak', 'speakUtterance'] as const) {
    const result = results[op];
    if (result === undefined) continue;
    (api as Record<string, unknown>)[op] = (...args: unknown[]) => {
      calls.push({ op, args });
      if (result instanceof Error) throw result;
      return result;
    };
  }
  return { api, calls };
}

/** A call into a bridge object the way the real bridge module does it. */
export function callFakeBridge(bridge: Partial<AndroidBridgeApi> | undefined) {
  return ((op: BridgeOperation, ...args: unknown[]): BridgeCall<any> => {
    const fn = bridge?.[op] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return { status: 'absent' };
    try {
      return { status: 'done', value: fn.apply(bridge, args) };
    } catch (error) {
      return { status: 'failed', message: error instanceof Error ? error.message : '' };
    }
  }) as SpeechPlatform['callNative'];
}

export interface FakeSpeech {
  platform: SpeechPlatform;
  audios: FakeAudio[];
  synth: FakeSynth;
  bridge: FakeBridge | undefined;
}

/** A whole fake platform. `audio: false` or `synth: false` leaves that facility out. */
export function createFakeSpeech(
  options: { bridge?: FakeBridge; audio?: boolean; synth?: boolean; voices?: VoiceLike[] } = {},
): FakeSpeech {
  const audios: FakeAudio[] = [];
  const synth = new FakeSynth(options.voices ?? []);
  const platform: SpeechPlatform = {
    createAudio: () => {
      if (options.audio === false) return null;
      const audio = new FakeAudio();
      audios.push(audio);
      return audio;
    },
    synth: () => (options.synth === false ? null : synth),
    createUtterance: (text) => new FakeUtterance(text),
    callNative: callFakeBridge(options.bridge?.api),
  };
  return { platform, audios, synth, bridge: options.bridge };
}
