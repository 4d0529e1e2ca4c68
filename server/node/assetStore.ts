// The static asset store over a folder (the built web folder). Pages are served under their path
// without ".html", and the ".html" path redirects there; no request path may leave the folder.
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AssetStore } from '../env';
import { chooseEncoding, ENCODING_SUFFIX, type StoredEncoding } from './contentEncoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.traineddata': 'application/octet-stream',
  '.gz': 'application/gzip',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const SMALL_FILE = 1024 * 1024;

const notFound = (): Response =>
  new Response('Not Found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });

/**
 * The decoded segments of a URL path, or null when any of them could step outside the folder
 * (".", "..", an encoded "/" or "\", a NUL) or is not valid percent-encoding.
 */
export function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/').slice(1)) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '.' || seg === '..' || /[/\\\0]/.test(seg)) return null;
    segments.push(seg);
  }
  return segments;
}

interface FileInfo {
  file: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(root: string, segments: string[]): Promise<FileInfo | null> {
  const file = path.join(root, ...segments);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  return statFile(file);
}

async function statFile(file: string): Promise<FileInfo | null> {
  try {
    const info = await fs.stat(file);
    return info.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : null;
  } catch {
    return null;
  }
}

export function createAssetStore(folder: string): AssetStore {
  const root = path.resolve(folder);

  async function resolve(segments: string[]) {
    const last = segments[segments.length - 1] ?? '';
    if (last === '') return fileAt(root, [...segments.slice(0, -1), 'index.html']);
    return (await fileAt(root, segments)) ?? (await fileAt(root, [...segments.slice(0, -1), `${last}.html`]));
  }

  return {
    async fetch(request: Request): Promise<Response> {
      const url = new URL(request.url);
      const segments = safeSegments(url.pathname);
      if (!segments) return notFound();
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return new Response('Method Not Allowed', { status: 405, headers: { Allow: 'GET, HEAD' } });
      }
      const last = segments[segments.length - 1] ?? '';
      // "/x.html" lives at "/x"; the shell page keeps its own name, which the fallback and the
      // offline worker ask for.
      if (last.endsWith('.html') && last !== 'index.html' && (await fileAt(root, segments))) {
        // One leading "/" only: "//admin" would send the browser to a host named "admin".
        const target = url.pathname.replace(/^\/+/, '/').replace(/\.html$/, '') + url.search;
        return new Response(null, { status: 308, headers: { Location: target } });
      }
      const original = await resolve(segments);
      if (!original) return notFound();
      // The build leaves compressed forms beside a file ("app.js.br", "app.js.gz").
      const forms = new Map<StoredEncoding, FileInfo>();
      for (const coding of Object.keys(ENCODING_SUFFIX) as StoredEncoding[]) {
        const form = await statFile(original.file + ENCODING_SUFFIX[coding]);
        if (form) forms.set(coding, form);
      }
      const coding = chooseEncoding(request.headers.get('accept-encoding'), [...forms.keys()]);
      const found = (coding && forms.get(coding)) || original;
      const etag = `"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
      const headers = new Headers({
        'Content-Type': contentTypeFor(original.file),
        'Content-Length': String(found.size),
        ETag: etag,
        // Built bundles carry their content hash in the name; everything else is revalidated.
        'Cache-Control': url.pathname.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      if (coding) headers.set('Content-Encoding', coding);
      if (forms.size > 0) headers.set('Vary', 'Accept-Encoding');
      if (request.headers.get('if-none-match') === etag) {
        headers.delete('Content-Length');
        return new Response(null, { status: 304, headers });
      }
      if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
      // Small files in one read; large ones (trained data, engine files) streamed.
      if (found.size <= SMALL_FILE)
        return new Response(await fs.readFile(found.file), { status: 200, headers });
      const body = Readable.toWeb(createReadStream(found.file)) as ReadableStream<Uint8Array>;
      return new Response(body, { status: 200, headers });
    },
  };
}
