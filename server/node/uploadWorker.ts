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
  const stored = reading.ok && reading.state?.ok ? reading.state.bytes : null;
  parentPort?.postMessage({ id, reading }, stored ? [stored.buffer as ArrayBuffer] : []);
});
