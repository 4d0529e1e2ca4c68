// tesseract.js behind the OcrEngine interface. This module (and the engine with it) is imported only when
// a recognition starts, so none of it lands in the main bundle.
import Tesseract from 'tesseract.js';
import type { OcrEngine } from './ocrEngine';

type SpawnedWorker = { terminate(): void };

// createWorker never hands back its worker when start-up fails (and never settles at all when the trained
// data cannot be loaded), so the web worker it spawns is caught here and stopped by us in every case.
function spawnCapturingWorkers<T>(start: () => Promise<T>, spawned: SpawnedWorker[]): Promise<T> {
  const NativeWorker = globalThis.Worker;
  if (typeof NativeWorker !== 'function') return start();
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      spawned.push(this);
    }
  };
  try {
    return start();
  } finally {
    globalThis.Worker = NativeWorker;
  }
}

export const tesseractEngine: OcrEngine = {
  async recognize(image, lang, locations, onStatus) {
    const spawned: SpawnedWorker[] = [];
    let failStart: (reason: unknown) => void = () => {};
    const startFailed = new Promise<never>((_, reject) => (failStart = reject));
    try {
      const worker = await Promise.race([
        spawnCapturingWorkers(
          () =>
            Tesseract.createWorker(lang, Tesseract.OEM.LSTM_ONLY, {
              ...locations,
              logger: (m) => onStatus(m.status, m.progress),
              errorHandler: (err: unknown) => failStart(new Error(String(err))),
            }),
          spawned,
        ),
        startFailed,
      ]);
      await worker.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.SINGLE_BLOCK });
      const { data } = await Promise.race([worker.recognize(image), startFailed]);
      return data.text ?? '';
    } catch (error) {
      // The worker reports failures as bare strings; callers show an error's message.
      throw error instanceof Error ? error : new Error(String(error));
    } finally {
      for (const w of spawned) w.terminate();
    }
  },
};
