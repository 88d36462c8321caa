// Serves the production build on localhost as a static host would (files, and index.html for any
// other path), and counts what it sends: the byte figures do not depend on the browser's own
// accounting, and requests made by the service worker count like any other.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export type ByteKind = 'js' | 'font' | 'other';

export interface ByteCount {
  requests: number;
  /** Gzip (level 9) size of each body, summed: what a compressing host would send. */
  gzip: Record<ByteKind, number>;
}

export interface SentFile {
  path: string;
  kind: ByteKind;
  gzip: number;
}

export interface BenchServer {
  readonly url: string;
  /** What was sent since the last reset. */
  counted(): ByteCount;
  sent(): SentFile[];
  reset(): void;
  /** Called for POSTs to /__bench/<name>, with the parsed JSON body. */
  onPost(name: string, handler: (body: unknown) => void): void;
  /** An extra script put first into the <head> of every page served from now on; null for none. */
  injectScript(source: string | null): void;
  close(): Promise<void>;
}

const kindOf = (path: string): ByteKind => {
  const ext = extname(path);
  if (ext === '.js' || ext === '.mjs') return 'js';
  if (ext === '.woff2' || ext === '.woff' || ext === '.ttf') return 'font';
  return 'other';
};

/** `reuse`: let the browser's HTTP cache serve repeated fetches (the service worker's precache among them). */
export async function startBenchServer(root: string, port: number, reuse = false): Promise<BenchServer> {
  const gzipSizes = new Map<string, number>();
  let log: SentFile[] = [];
  const posts = new Map<string, (body: unknown) => void>();
  let injected: string | null = null;

  const gzipSize = (path: string, body: Buffer): number => {
    let size = gzipSizes.get(path);
    if (size === undefined) {
      size = gzipSync(body, { level: 9 }).length;
      gzipSizes.set(path, size);
    }
    return size;
  };

  const readBody = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      request.setEncoding('utf8');
      request.on('data', (part: string) => (text += part));
      request.on('end', () => resolve(text));
    });

  const server: Server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'POST' && address.pathname.startsWith('/__bench/')) {
      void readBody(request).then((text) => {
        posts.get(address.pathname.slice('/__bench/'.length))?.(text ? JSON.parse(text) : null);
        response.writeHead(204).end();
      });
      return;
    }
    let path = normalize(decodeURIComponent(address.pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!existsSync(file) || !statSync(file).isFile()) {
      // A path of the app, not a file: the page, as the app's router expects.
      path = '/index.html';
      file = join(root, path);
    }
    let body = readFileSync(file);
    const inject = path.endsWith('.html') ? injected : null;
    if (inject) body = Buffer.from(body.toString('utf8').replace('<head>', `<head><script>${inject}</script>`));
    log.push({ path, kind: kindOf(path), gzip: inject ? gzipSync(body, { level: 9 }).length : gzipSize(path, body) });
    response.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'content-length': body.length,
      ...(reuse
        ? // A plain static host: a validator and no directive, so the browser may reuse what it has.
          { 'last-modified': statSync(file).mtime.toUTCString() }
        : // Every fetch reaches the network, so each one the page or the service worker makes is counted.
          { 'cache-control': 'no-cache' }),
    });
    response.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', () => resolve());
  });

  return {
    url: `http://localhost:${port}`,
    counted() {
      const gzip: Record<ByteKind, number> = { js: 0, font: 0, other: 0 };
      for (const entry of log) gzip[entry.kind] += entry.gzip;
      return { requests: log.length, gzip };
    },
    sent: () => [...log],
    reset() {
      log = [];
    },
    onPost(name, handler) {
      posts.set(name, handler);
    },
    injectScript(source) {
      injected = source;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
