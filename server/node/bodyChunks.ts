// A Node request's body as the chunks `readJson` reads, taken straight off the IncomingMessage. The
// adapter would otherwise build a whole web Request and two web streams around the socket for every
// body; this reads what has arrived in one piece at each turn.
import type { Readable } from 'node:stream';
import type { BodyChunks } from '../requestBody';

const gone = (): Error => new Error('the client went away before its body was sent');

export function bodyChunks(incoming: Readable): BodyChunks {
  // The listeners of the read under way, removed whichever way it ends (or when reading stops):
  // a 'readable' listener left behind would keep the adapter from draining what is left.
  let stop: (() => void) | undefined;
  return {
    read: () =>
      new Promise((resolve, reject) => {
        const settle = (then: () => void) => {
          stop?.();
          then();
        };
        const attempt = () => {
          const chunk = incoming.read() as Buffer | null;
          if (chunk !== null) settle(() => resolve({ done: false, value: chunk }));
          else if (incoming.readableEnded) settle(() => resolve({ done: true, value: undefined }));
          else if (incoming.errored) {
            const failure = incoming.errored;
            settle(() => reject(failure));
          } else if (incoming.destroyed) settle(() => reject(gone()));
        };
        const onEnd = () => settle(() => resolve({ done: true, value: undefined }));
        const onError = (err: Error) => settle(() => reject(err));
        const onClose = () => (incoming.readableEnded ? onEnd() : settle(() => reject(gone())));
        stop = () => {
          incoming.off('readable', attempt);
          incoming.off('end', onEnd);
          incoming.off('error', onError);
          incoming.off('close', onClose);
          stop = undefined;
        };
        incoming.on('readable', attempt);
        incoming.on('end', onEnd);
        incoming.on('error', onError);
        incoming.on('close', onClose);
        attempt();
      }),
    cancel: () => {
      stop?.();
      return Promise.resolve();
    },
  };
}
