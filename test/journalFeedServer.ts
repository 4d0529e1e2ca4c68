// A static journal feed on loopback for tests: documents by path, every request recorded with its query.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedServer {
  url: string;
  /** Path (with query) of every request, in order. */
  requests: string[];
  /** Serves a JSON value (or a raw text) at a path; a number answers that status. */
  set(path: string, document: unknown): void;
  close(): Promise<void>;
}

export async function startFeedServer(): Promise<FeedServer> {
  const documents = new Map<string, unknown>();
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': '*',
      'Content-Type': 'application/json; charset=utf-8',
    };
    // Cross-origin GETs with cache headers are preflighted; only the real requests are recorded.
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    requests.push(url);
    const document = documents.get(url.split('?')[0]);
    if (document === undefined) {
      res.writeHead(404, headers).end('{}');
    } else if (typeof document === 'number') {
      res.writeHead(document, headers).end('{}');
    } else {
      res.writeHead(200, headers).end(typeof document === 'string' ? document : JSON.stringify(document));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    set: (path, document) => void documents.set(path, document),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
