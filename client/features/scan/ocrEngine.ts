// The OCR engine seen from the client: one call recognises one image in one trained language, reporting
// the engine's raw statuses. The real engine (tesseractEngine.ts) is loaded on demand; tests pass a fake.
export type TrainedLang = 'eng' | 'jpn';

/** Where the engine fetches its worker, core and trained data; absent members use the engine's defaults. */
export interface OcrLocations {
  workerPath?: string;
  corePath?: string;
  langPath?: string;
  gzip?: boolean;
  cacheMethod?: string;
}

export interface OcrEngine {
  recognize(
    image: Blob,
    lang: TrainedLang,
    locations: OcrLocations,
    onStatus: (status: string, progress: number) => void,
  ): Promise<string>;
}
