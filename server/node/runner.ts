// The service's fetch handler on @hono/node-server's request listener, with a stop that drains:
// on stop the server takes no new connections, waits (a bounded time) for every request whose
// handler is still running, even one whose client has gone, and only then closes the database.
import { hash } from 'node:crypto';
import { createServer, IncomingMessage, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { setHostSha256 } from '../crypto';
import { fetch as handle } from '../index';
import { stopLearnerMemory } from '../learnerMemory';
import { noteBody } from '../requestBody';
import type { Env } from '../env';
import { bodyChunks } from './bodyChunks';
import { compressAnswer } from './compressAnswer';
import type { HostDatabase } from './database';

export const SHUTDOWN_GRACE_MS = 10_000;

// What is taken off the wire and dropped of a body left unread by its answer, and for how long.
const LINGER_BYTES = 16 * 1024 * 1024;
const LINGER_MS = 3000;

/**
 * An answer given before its request's body has all come (a refused upload, a request without a
 * session) is read only if the client is not cut off while it is still sending: closing a socket
 * with data still arriving resets it, and the reset can throw the answer away before the client
 * reads it. So the rest of the body is read and dropped, nothing of it kept, and a connection to be
 * closed after the answer is closed once the body has ended, within LINGER_BYTES and LINGER_MS.
 */
function dropRestOfBody(incoming: IncomingMessage): void {
  const socket = incoming.socket;
  if (incoming.complete || socket.destroyed) return;
  const cut = () => socket.destroy();
  const timer = setTimeout(cut, LINGER_MS);
  timer.unref();
  const ended = () => clearTimeout(timer);
  incoming.once('end', ended);
  socket.once('close', ended);
  let dropped = 0;
  incoming.on('data', (chunk: Buffer) => {
    dropped += chunk.byteLength;
    if (dropped > LINGER_BYTES) cut();
  });
  // Node ends such a connection as soon as the answer is out; here it ends when the body has too.
  const destroySoon = socket.destroySoon.bind(socket);
  socket.destroySoon = () => {
    if (incoming.complete) return destroySoon();
    if (socket.writable) socket.end();
    incoming.once('end', destroySoon);
  };
  // After the body reader's own listeners are gone (they leave the stream paused until the next tick).
  setImmediate(() => incoming.resume());
}

export interface Runner {
  server: Server;
  /** Stops accepting, drains the handlers in flight (at most `graceMs`), then closes the database. */
  stop: (graceMs?: number) => Promise<void>;
}

/** `settings` gives the handler's settings for a request from the given peer address. */
export function createRunner(
  settings: (remoteAddress: string | undefined) => Env,
  database: HostDatabase | undefined,
): Runner {
  setHostSha256((text) => hash('sha256', text, 'hex'));
  let inFlight = 0;
  let onIdle: (() => void) | undefined;

  const listener = getRequestListener(async (request, bindings) => {
    const incoming = 'incoming' in bindings ? bindings.incoming : undefined;
    if (incoming && request.method !== 'GET' && request.method !== 'HEAD') {
      noteBody(request, bodyChunks(incoming));
    }
    inFlight += 1;
    try {
      const answer = await handle(request, settings(incoming?.socket.remoteAddress));
      if (incoming instanceof IncomingMessage) dropRestOfBody(incoming);
      // An answer sent as it is goes back without another turn through a promise.
      const sent = compressAnswer(incoming?.headers['accept-encoding'], answer);
      return sent instanceof Promise ? await sent : sent;
    } finally {
      inFlight -= 1;
      if (inFlight === 0) onIdle?.();
    }
  });
  // The listener answers its own faults; one that still escapes is logged and the connection dropped.
  const server = createServer((incoming, outgoing) => {
    listener(incoming, outgoing).catch((err: unknown) => {
      console.error('[serve]', err instanceof Error && err.stack ? err.stack : String(err));
      outgoing.destroy();
    });
  });

  let stopped: Promise<void> | undefined;
  const stop = (graceMs = SHUTDOWN_GRACE_MS): Promise<void> => {
    stopped ??= (async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Keep-alive connections that fall idle after their last answer are closed as they do.
      server.closeIdleConnections();
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      // A handler can outlive its connection (the client gave up): the database waits for it too.
      const handled = new Promise<void>((resolve) => {
        if (inFlight === 0) resolve();
        else onIdle = resolve;
      });
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      // The work behind the uploads ends at its next step, before the database closes under it.
      const behind = database ? stopLearnerMemory(database.db) : Promise.resolve();
      await Promise.race([Promise.all([closed, handled, behind]), bound]);
      clearTimeout(timer);
      clearInterval(idle);
      server.closeAllConnections();
      await closed;
      await database?.close();
    })();
    return stopped;
  };
  return { server, stop };
}
