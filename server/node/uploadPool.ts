// Large state uploads read on worker threads: the parse, the document check and the figures of a
// 2 MB upload take the event loop for tens of milliseconds, during which no other request (nor the
// commit that ends another upload) moves. The threads start with the first large upload and end
// after a quiet spell, so an idle service holds none of them; each thread's heap is held small (a
// thread's own heap grows far past what one upload needs before it collects), which costs the
// densest body a full bank can be (a million empty objects) about half of it.
import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { readUpload, type UploadReader, type UploadReading } from '../stateUpload';
import type { UploadJob } from './uploadWorker';

const IDLE_MS = 10_000;
const HEAP_MB = 128;

// From the bundle the worker is node/uploadWorker.mjs beside its chunks. From the sources (tests,
// tsx) it is this folder's TypeScript, loaded through tsx: a worker takes no loader flags on Node 20.
const fromSources = import.meta.url.endsWith('.ts');

function startWorker(heapMb: number): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: 8 };
  if (!fromSources) {
    return new Worker(new URL('./node/uploadWorker.mjs', import.meta.url), { resourceLimits });
  }
  // The ES module form of tsx's API, beside the CommonJS one that require() finds.
  const api = pathToFileURL(
    createRequire(import.meta.url)
      .resolve('tsx/esm/api')
      .replace(/\.cjs$/, '.mjs'),
  );
  const file = import.meta.url.replace(/uploadPool\.ts$/, 'uploadWorker.ts');
  const [at, of] = [api.href, file].map((s) => JSON.stringify(s));
  return new Worker(`import(${at}).then((tsx) => tsx.tsImport(${of}, ${at}))`, {
    eval: true,
    resourceLimits,
  });
}

interface Thread {
  worker: Worker;
  jobs: number;
}

export interface UploadPool {
  read: UploadReader;
  close(): Promise<void>;
}

export function createUploadPool(
  size = Math.min(2, Math.max(1, os.availableParallelism() - 1)),
  heapMb = HEAP_MB,
): UploadPool {
  const threads: Thread[] = [];
  // Each job with what settles it: the thread's reading, or one made in place should the thread fail.
  const waiting = new Map<number, { settle: (r?: UploadReading) => void; thread: Thread }>();
  let nextId = 0;
  let idleTimer: NodeJS.Timeout | undefined;
  let closed = false;

  // A thread that failed (out of its heap, or ended by close) leaves its jobs to be read in place.
  const retire = (thread: Thread) => {
    const at = threads.indexOf(thread);
    if (at >= 0) threads.splice(at, 1);
    for (const [id, job] of waiting) {
      if (job.thread !== thread) continue;
      waiting.delete(id);
      job.settle();
    }
  };

  const start = (): Thread => {
    const worker = startWorker(heapMb);
    const thread: Thread = { worker, jobs: 0 };
    // A thread never keeps the process alive; a job waiting on it does, through its request.
    worker.unref();
    worker.on('message', ({ id, reading }: { id: number; reading: UploadReading }) => {
      const job = waiting.get(id);
      if (!job) return;
      waiting.delete(id);
      thread.jobs -= 1;
      job.settle(reading);
      if (waiting.size === 0) idleTimer = setTimeout(stopAll, IDLE_MS).unref();
    });
    worker.on('error', () => retire(thread));
    worker.on('exit', () => retire(thread));
    threads.push(thread);
    return thread;
  };

  const stopAll = () => {
    for (const thread of threads.splice(0)) void thread.worker.terminate();
  };

  const pick = (): Thread => {
    const free = threads.reduce<Thread | undefined>(
      (best, t) => (!best || t.jobs < best.jobs ? t : best),
      undefined,
    );
    return free && (free.jobs === 0 || threads.length >= size) ? free : start();
  };

  const read: UploadReader = (bytes, sessionRev, now) => {
    if (closed) return Promise.resolve(readUpload(bytes, sessionRev, now));
    clearTimeout(idleTimer);
    const thread = pick();
    const id = nextId++;
    thread.jobs += 1;
    const job: UploadJob = { id, bytes, sessionRev, now };
    return new Promise<UploadReading>((resolve) => {
      const settle = (reading?: UploadReading) => resolve(reading ?? readUpload(bytes, sessionRev, now));
      waiting.set(id, { settle, thread });
      // Copied, not handed over: the bytes stay here for a reading in place.
      thread.worker.postMessage(job);
    });
  };

  return {
    read,
    close: async () => {
      closed = true;
      clearTimeout(idleTimer);
      await Promise.all(threads.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
