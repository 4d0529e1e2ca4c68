// Local text recognition of one photographed page. The engine runs in its own web worker; its code is
// fetched on the first call and the trained data comes from this site (or the offline cache).
import { FIRST_STAGE_TEXT, mapOcrProgress } from './ocrProgress';
import type { OcrEngine, OcrLocations, TrainedLang } from './ocrEngine';

export type OcrProgressListener = (percent: number, text: string) => void;

export function trainedLangFor(language: string | undefined): TrainedLang {
  return language === 'ja' ? 'jpn' : 'eng';
}

/** The site's own engine files: worker and core under /tesseract-core, uncompressed data under /tessdata. */
export function siteOcrLocations(
  base: string = globalThis.location?.href ?? 'http://localhost/',
): OcrLocations {
  return {
    workerPath: new URL('/tesseract-core/worker.min.js', base).href,
    corePath: new URL('/tesseract-core', base).href,
    langPath: new URL('/tessdata', base).href,
    gzip: false,
    // Always read the data from the site, which the offline worker caches; no second copy in the engine's store.
    cacheMethod: 'none',
  };
}

/**
 * The second attempt, still from the site: the plain core build (no SIMD), for browsers whose SIMD
 * support is detected wrong. No engine code ever comes from another host.
 */
export function siteFallbackOcrLocations(
  base: string = globalThis.location?.href ?? 'http://localhost/',
): OcrLocations {
  return {
    ...siteOcrLocations(base),
    corePath: new URL('/tesseract-core/tesseract-core-lstm.wasm.js', base).href,
  };
}

async function loadTesseractEngine(): Promise<OcrEngine> {
  return (await import('./tesseractEngine')).tesseractEngine;
}

/**
 * Recognises the text of an image file in one language ("ja" → Japanese, anything else → English).
 * Tries the site's engine files first, then the site's plain core build; only the second failure throws.
 */
export async function recognizeText(
  image: Blob,
  language: string = 'en',
  onProgress?: OcrProgressListener,
  getEngine: () => Promise<OcrEngine> = loadTesseractEngine,
): Promise<string> {
  const lang = trainedLangFor(language);
  const onStatus = (status: string, progress: number) => {
    const mapped = mapOcrProgress(status, progress);
    if (mapped && onProgress) onProgress(mapped.percent, mapped.text);
  };
  const attempt = async (locations: OcrLocations) => {
    onProgress?.(0, FIRST_STAGE_TEXT);
    const engine = await getEngine();
    return (await engine.recognize(image, lang, locations, onStatus)) ?? '';
  };
  try {
    return await attempt(siteOcrLocations());
  } catch {
    return attempt(siteFallbackOcrLocations());
  }
}
