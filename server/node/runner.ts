// The service's fetch handler on @hono/node-server's request listener, with a stop that drains:
// on stop the server takes no new connections, waits (a bounded time) for every request whose
// handler is still running, even one whose client has gone, and only then closes the database.
import { hash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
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
