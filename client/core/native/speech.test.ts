/*
 * Drives speech output through a fake platform and follows a request down its fallback chain:
 * native engine, remote recording, then synthesiser. The module keeps its switch, player and
 * generation number between calls, so each test installs a fresh fake and the hooks put the switch
 * and platform back. Fake timers let the tests step through the 60 ms wait before the synthesiser
 * speaks, which is where a newer request or a stop has to win. The closing table checks voice
 * choice on its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  pickVoice,
  recordingUrl,
  setSpeechEnabled,
  replaceSpeechPlatform,
  speakText,
  stopSpeaking,
} from './speech';
import { createFakeSpeech, createFakeSpeechBridge, type FakeSpeech } from '../../../test/fixtures/speech';

/**
 * The order matters: en-GB stands before EN_us and plain ja before ja-JP, so taking the first
 * voice of the language would pick the wrong one. EN_us also needs matching that ignores case and
 * accepts an underscore.
 */
const VOICES = [
  { lang: 'zh-CN', name: 'zh' },
  { lang: 'en-GB', name: 'en-gb' },
  { lang: 'EN_us', name: 'en-us' },
  { lang: 'ja', name: 'ja-plain' },
  { lang: 'ja-JP', name: 'ja-jp' },
];

let warn: { mock: { calls: unknown[][] }; mockRestore(): void };
let fake: FakeSpeech;
let restoreSpeech: (() => void) | undefined;

/**
 * Installing a fake also drops the module's player, so the first request that reaches the
 * recording step creates a new one, found at audios[0].
 */
function use(options: Parameters<typeof createFakeSpeech>[0] = {}): FakeSpeech {
  fake = createFakeSpeech({ voices: VOICES, ...options });
  const restore = replaceSpeechPlatform(fake.platform);
  // Only the first restore function leads back to the platform that was there before the test; one
  // from a second call would bring back the earlier fake.
  restoreSpeech ??= restore;
  return fake;
}

beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The switch is module state, and the first test leaves it off.
  setSpeechEnabled(true);
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
  restoreSpeech?.();
  restoreSpeech = undefined;
});

/**
 * Only the first argument of each warning, so the error object passed after it does not matter.
 */
const logged = () => warn.mock.calls.map((c: unknown[]) => String(c[0]));

describe('the speech switch', () => {
  test('off: nothing without force, spoken with force', async () => {
    const { audios } = use();
    setSpeechEnabled(false);
    speakText('apple');
    expect(audios).toHaveLength(0);
    speakText('apple', { force: true });
    expect(audios[0].plays).toEqual([recordingUrl('apple', 'en')]);
  });

  test('an empty text does nothing', () => {
    const { audios } = use();
    // The text is trimmed before the switch is looked at, so force cannot make blank text speak.
    speakText('   ', { force: true });
    expect(audios).toHaveLength(0);
  });
});

describe('a kana text without a language is Japanese on every path', () => {
  test('native engine gets "ja"', () => {
    const bridge = createFakeSpeechBridge({ speakLang: 'ok' });
    use({ bridge });
    speakText('ねこ');
    expect(bridge.calls).toEqual([{ op: 'speakLang', args: ['ねこ', 'ja'] }]);
  });

  test('the recording asks for &le=jap', () => {
    const { audios } = use();
    speakText('ねこ');
    expect(audios[0].src).toBe('https://dict.youdao.com/dictvoice?audio=%E3%81%AD%E3%81%93&le=jap');
  });

  // With no audio player the request goes straight to the synthesiser, which still waits 60 ms
  // before speaking.
  test('the synthesiser speaks ja-JP at 0.9 with the regional voice', async () => {
    const { synth } = use({ audio: false });
    speakText('ねこ');
    await vi.advanceTimersByTimeAsync(60);
    expect(synth.spoken[0]).toMatchObject({ text: 'ねこ', lang: 'ja-JP', rate: 0.9, volume: 1 });
    expect(synth.spoken[0].voice.name).toBe('ja-jp');
  });

  // Only kana marks a text as Japanese; without it and without an explicit lang, the request is
  // treated as English.
  test('kanji alone is English', () => {
    const { audios } = use();
    speakText('学校');
    expect(audios[0].src).toMatch(/&type=2$/);
  });
});

describe('native engine', () => {
  // "pending" counts as accepted, just like "ok", so waiting past the 60 ms delay must bring up no
  // second source.
  test('"pending" ends the request: no recording, no synthesiser', async () => {
    const { audios, synth } = use({ bridge: createFakeSpeechBridge({ speakLang: 'pending' }) });
    speakText('apple');
    await vi.advanceTimersByTimeAsync(100);
    expect(audios).toHaveLength(0);
    expect(synth.spoken).toHaveLength(0);
  });

  test('speak is used when speakLang is absent', () => {
    const bridge = createFakeSpeechBridge({ speak: 'ok' });
    const { audios } = use({ bridge });
    speakText('apple', { lang: 'en' });
    expect(bridge.calls).toEqual([{ op: 'speak', args: ['apple'] }]);
    expect(audios).toHaveLength(0);
  });

  // Any answer other than "ok" or "pending" is a refusal, the empty string included.
  test.each(['error:busy', 'fail', ''])('result %j falls back to the recording and is logged', (result) => {
    const { audios } = use({ bridge: createFakeSpeechBridge({ speakLang: result }) });
    speakText('apple');
    expect(audios[0].plays).toEqual([recordingUrl('apple', 'en')]);
    expect(warn).toHaveBeenCalledWith('[tts] native failed:', result);
  });

  // A throwing operation comes back from the bridge call as status "failed", which returns before
  // the warning for unexpected answers is reached.
  test('an exception falls back to the recording without a log line', () => {
    const { audios } = use({ bridge: createFakeSpeechBridge({ speakLang: new Error('boom') }) });
    speakText('apple');
    expect(audios[0].plays).toHaveLength(1);
    expect(logged()).toEqual([]);
  });
});

describe('remote recording', () => {
  test('one preloading player is reused; each request rewinds it at full volume', () => {
    const { audios } = use();
    speakText('make up', { lang: 'en' });
    speakText('apple');
    expect(audios).toHaveLength(1);
    const [player] = audios;
    expect(player.preload).toBe('auto');
    expect(player.volume).toBe(1);
    expect(player.currentTime).toBe(0);
    expect(player.plays).toEqual([
      'https://dict.youdao.com/dictvoice?audio=make%20up&type=2',
      'https://dict.youdao.com/dictvoice?audio=apple&type=2',
    ]);
  });

  test.each([
    ['refused', 'reject', '[tts] remote audio blocked/failed'],
    ['throwing', 'throw', '[tts] remote audio failed'],
  ] as const)('a %s playback falls back to the synthesiser after 60 ms', async (_label, behaviour, line) => {
    const { audios, synth } = use();
    // The warm-up request creates the player, so that audios[0] exists and its behaviour can be
    // changed before the request under test.
    speakText('warm-up', { force: true });
    audios[0].playBehaviour = behaviour;
    // A refusal arrives through the promise's rejection handler, a throw through the surrounding
    // catch. Both lead to the synthesiser but log different lines.
    speakText('apple');
    await vi.advanceTimersByTimeAsync(59);
    expect(synth.spoken).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(synth.spoken.map((u) => u.text)).toEqual(['apple']);
    expect(synth.spoken[0]).toMatchObject({ lang: 'en-US', rate: 0.92 });
    expect(synth.spoken[0].voice.name).toBe('en-us');
    // One cancel and one resume, both from the fallback for "apple"; the warm-up played and never
    // touched the synthesiser.
    expect(synth.cancels).toBe(1);
    expect(synth.resumes).toBe(1);
    expect(logged()).toContain(line);
  });

  test.each([
    ['plays', 'play', [], 0],
    ['is refused too', 'reject', ['second'], 1],
  ] as const)(
    'two quick requests, the second %s: the first one never falls back',
    async (_l, second, spoken, cancels) => {
      // The refusal of "first" is handled in a later microtask. By then "second" has raised the
      // generation, so the older ticket no longer matches and its fallback returns before reaching
      // the synthesiser. If "second" plays, there are 0 cancels; if it is refused too, its own
      // fallback makes 1.
      const { audios, synth } = use();
      speakText('warm-up');
      audios[0].playBehaviour = 'reject';
      speakText('first');
      // The first refusal lands after the second request has begun.
      audios[0].playBehaviour = second;
      speakText('second');
      await vi.advanceTimersByTimeAsync(200);
      expect(synth.spoken.map((u) => u.text)).toEqual(spoken);
      // An overtaken fallback must not even cancel the synthesiser.
      expect(synth.cancels).toBe(cancels);
    },
  );

  test('stopSpeaking within 60 ms prevents the delayed utterance and silences every source', async () => {
    const bridge = createFakeSpeechBridge({ speakLang: 'nope' });
    const { audios, synth } = use({ bridge });
    speakText('apple');
    audios[0].playBehaviour = 'reject';
    speakText('banana');
    // At 30 ms the refusal of "banana" has been handled and its utterance is waiting on the timer.
    // stopSpeaking raises the generation, so the timer finds an outdated ticket and does not
    // speak.
    await vi.advanceTimersByTimeAsync(30);
    stopSpeaking();
    await vi.advanceTimersByTimeAsync(100);
    expect(synth.spoken).toHaveLength(0);
    expect(audios[0].paused).toBe(true);
    expect(audios[0].currentTime).toBe(0);
    expect(bridge.calls.at(-1)).toEqual({ op: 'stopSpeak', args: [] });
    // One cancel comes from the fallback for "banana" and one from stopSpeaking.
    expect(synth.cancels).toBeGreaterThanOrEqual(2);
  });

  test('without audio playback or synthesiser nothing is spoken and nothing fails', async () => {
    use({ audio: false, synth: false });
    expect(() => speakText('apple')).not.toThrow();
    await vi.advanceTimersByTimeAsync(100);
    expect(() => stopSpeaking()).not.toThrow();
  });
});

// The regional voice wins even when listed later, then any voice of the language. With no match
// the result is undefined, and the utterance keeps its default voice.
test.each([
  ['en', [{ lang: 'en-GB' }, { lang: 'en_US' }], 'en_US'],
  ['en', [{ lang: 'en-GB' }, { lang: 'fr-FR' }], 'en-GB'],
  ['ja', [{ lang: 'JA_jp' }], 'JA_jp'],
  ['ja', [{ lang: 'en-US' }], undefined],
] as const)('pickVoice(%s) chooses %#', (lang, voices, expected) => {
  expect(pickVoice<{ lang: string }>(voices, lang)?.lang).toBe(expected);
});
