// One thread of the upload pool (uploadPool.ts): reads each upload it is sent and posts the reading
// back, the stored bytes handed over rather than copied.
import { parentPort } from 'node:worker_threads';
import { readUpload } from '../stateUpload';

export interface UploadJob {
  id: number;
  bytes: Uint8Array;
  sessionRev: number;
  now: number;
}

parentPort?.on('message', ({ id, bytes, sessionRev, now }: UploadJob) => {
  const reading = readUpload(bytes, sessionRev, now);
  const state = reading.ok && reading.state?.ok ? reading.state : null;
  // A document goes back as its bytes alone: the database makes the stored text of them, and the
  // event loop never holds the text (twice the bytes, as UTF-16).
  if (state?.bytes) delete state.text;
  parentPort?.postMessage({ id, reading }, state?.bytes ? [state.bytes.buffer as ArrayBuffer] : []);
});
