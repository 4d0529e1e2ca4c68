/*
 * Checks how text recognition maps progress, picks its trained data and falls back from one set of
 * engine files to the other. No real engine runs: a scripted fake goes in through the `getEngine`
 * parameter and logs the language and locations of each `recognize` call. The script may emit
 * status lines, return text or throw, so a test can steer the first and second attempts separately
 * and then compare the log with the expected order.
 */
import { describe, expect, test } from 'vitest';
import { mapOcrProgress } from './ocrProgress';
import { recognizeText, siteFallbackOcrLocations, siteOcrLocations, trainedLangFor } from './recognizeText';
import type { OcrEngine, OcrLocations, TrainedLang } from './ocrEngine';

describe('mapOcrProgress', () => {
  // The rows pin one percent band per stage: the core fills 0 to 20, language data 30 to 60, the
  // api 60 to 70 and recognition 70 to 100. Results are whole numbers, so 0.47 of the last band is
  // 70 + 14.1, shown as 84.
  test.each([
    ['loading tesseract core', 0, 0, '加载识别引擎'],
    ['loading tesseract core', 1, 20, '加载识别引擎'],
    ['initializing tesseract', 0.5, 25, '初始化引擎'],
    ['loading language traineddata', 0.5, 45, '加载语言包'],
    ['loading language traineddata', 1, 60, '加载语言包'],
    ['initializing api', 0.26, 63, '准备识别'],
    ['recognizing text', 0, 70, '识别文字'],
    ['recognizing text', 0.47, 84, '识别文字'],
    ['recognizing text', 1, 100, '识别文字'],
  ])('%s at %d → %d%% %s', (status, fraction, percent, text) => {
    expect(mapOcrProgress(status, fraction)).toEqual({ percent, text });
  });

  // Null means the caller gets no report at all, so the last percent and text stay on show.
  test.each(['initialized tesseract', 'loaded language traineddata', ''])(
    'status "%s" is not reported',
    (status) => {
      expect(mapOcrProgress(status, 0.5)).toBeNull();
    },
  );
});

type Call = { lang: TrainedLang; locations: OcrLocations };

/**
 * The script runs once per `recognize` call. A throw inside it becomes a rejected promise because
 * `recognize` is async, just like a failing engine.
 */
function fakeEngine(
  script: (call: Call, onStatus: (s: string, p: number) => void) => Promise<string> | string,
) {
  const calls: Call[] = [];
  const engine: OcrEngine = {
    async recognize(_image, lang, locations, onStatus) {
      const call = { lang, locations };
      // Logged before the script runs, so an attempt that throws is still counted.
      calls.push(call);
      return script(call, onStatus);
    },
  };
  // Both attempts receive the same engine object, which keeps their calls in one list.
  return { calls, getEngine: async () => engine };
}

const image = new Blob(['png'], { type: 'image/png' });

describe('recognizeText', () => {
  // Only "ja" selects Japanese data; an empty, unlisted or undefined language ends up with
  // English.
  test.each([
    ['ja', 'jpn'],
    ['en', 'eng'],
    ['', 'eng'],
    ['fr', 'eng'],
    [undefined, 'eng'],
  ])('language %s uses %s data only', async (language, code) => {
    expect(trainedLangFor(language)).toBe(code);
    const { calls, getEngine } = fakeEngine(() => 'text');
    await recognizeText(image, language, undefined, getEngine);
    expect(calls.map((c) => c.lang)).toEqual([code]);
  });

  test('first attempt uses the site files, uncompressed; progress is mapped in order', async () => {
    const reports: [number, string][] = [];
    const { calls, getEngine } = fakeEngine((_call, onStatus) => {
      onStatus('loading tesseract core', 0);
      onStatus('loading tesseract core', 1);
      onStatus('something else', 0.5);
      onStatus('loading language traineddata', 0.5);
      onStatus('recognizing text', 1);
      return 'Hello\nworld\n';
    });
    const text = await recognizeText(image, 'en', (p, t) => reports.push([p, t]), getEngine);
    expect(text).toBe('Hello\nworld\n');
    expect(calls[0].locations).toEqual(siteOcrLocations());
    expect(calls[0].locations).toMatchObject({ gzip: false, langPath: expect.stringMatching(/\/tessdata$/) });
    // This first report comes from the attempt itself, before the engine is loaded. The equal one
    // that follows comes from the engine's own first status, and "something else" leaves no entry.
    expect(reports[0]).toEqual([0, '加载识别引擎']);
    expect(reports.slice(1)).toEqual([
      [0, '加载识别引擎'],
      [20, '加载识别引擎'],
      [45, '加载语言包'],
      [100, '识别文字'],
    ]);
  });

  test('a failing first attempt retries with the site’s plain core build and reports from 0 again', async () => {
    const reports: number[] = [];
    const { calls, getEngine } = fakeEngine((call, onStatus) => {
      onStatus('initializing api', 1);
      // Only the first attempt's core path ends in the bare folder; the fallback names a file
      // inside it, so the second attempt gets past this check.
      if (call.locations.corePath?.endsWith('/tesseract-core'))
        throw new Error('Network error while fetching');
      return '';
    });
    expect(await recognizeText(image, 'en', (p) => reports.push(p), getEngine)).toBe('');
    expect(calls.map((c) => c.locations)).toEqual([siteOcrLocations(), siteFallbackOcrLocations()]);
    // Never from another host.
    for (const { locations } of calls) {
      for (const value of [locations.workerPath, locations.corePath, locations.langPath]) {
        expect(new URL(value as string).origin).toBe(
          new URL(globalThis.location?.href ?? 'http://localhost/').origin,
        );
      }
    }
    // The status "initializing api" at 1 maps to 70, and each attempt opens with its own 0.
    expect(reports).toEqual([0, 70, 0, 70]);
  });

  test('when both attempts fail the second error reaches the caller', async () => {
    let n = 0;
    const { getEngine } = fakeEngine(() => {
      n += 1;
      throw new Error(`attempt ${n}`);
    });
    await expect(recognizeText(image, 'ja', undefined, getEngine)).rejects.toThrow('attempt 2');
  });

  test('a failure to load the engine code also falls back', async () => {
    let loads = 0;
    const engine: OcrEngine = { recognize: async () => 'ok' };
    // The engine is requested inside each attempt, so a rejected load takes the same retry path as
    // a failed recognition: load 1 throws, load 2 delivers.
    const getEngine = async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed');
      return engine;
    };
    expect(await recognizeText(image, 'en', undefined, getEngine)).toBe('ok');
  });
});
