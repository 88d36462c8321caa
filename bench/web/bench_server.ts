// The build served as a static host would, through the browser tests' own static site, counting
// what is sent: the byte figures do not depend on the browser's own accounting, and requests
// made by the service worker count like any other.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { StaticSite, type SentResponse } from '../../e2e/support/static_site';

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
  /** For a page: the gzip size of each of its inline scripts, summed (script the page carries in itself). */
  inlineJs?: number;
}

/** The text of each inline script of a page (no src, and a JavaScript type or none). */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1].toLowerCase();
    if (type && type !== 'module' && !/javascript|ecmascript/.test(type)) continue;
    if (text.trim()) scripts.push(text);
  }
  return scripts;
}

/** Gzip bytes of a page's inline scripts, each compressed by itself. */
export function inlineScriptBytes(html: string): number {
  return inlineScripts(html).reduce((sum, text) => sum + gzipSize(Buffer.from(text)), 0);
}

export interface BenchServerOptions {
  /** Let the browser's HTTP cache serve repeated fetches (the service worker's precache among them). */
  reuse?: boolean;
  /** Rewrites the page (index.html, as sent for every path of the app) before it is sent. */
  page?: (html: string) => string;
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

export const kindOf = (path: string, contentType = ''): ByteKind => {
  if (/javascript/.test(contentType) || /\.m?js$/.test(path)) return 'js';
  if (/^font\//.test(contentType) || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
};

const gzipSizes = new Map<string, number>();

/** Gzip (level 9) size of a body, kept by its digest: the same file is compressed once. */
export function gzipSize(body: Buffer): number {
  const key = createHash('sha1').update(body).digest('hex');
  let size = gzipSizes.get(key);
  if (size === undefined) {
    size = gzipSync(body, { level: 9 }).length;
    gzipSizes.set(key, size);
  }
  return size;
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (part: string) => (text += part));
    request.on('end', () => resolve(text));
  });

export async function startBenchServer(root: string, port: number, options: BenchServerOptions = {}): Promise<BenchServer> {
  let log: SentFile[] = [];
  const posts = new Map<string, (body: unknown) => void>();
  let injected: string | null = null;

  const intercept = async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'POST' && pathname.startsWith('/__bench/')) {
      const text = await readBody(request);
      posts.get(pathname.slice('/__bench/'.length))?.(text ? JSON.parse(text) : null);
      response.writeHead(204).end();
      return true;
    }
    const isPage = extname(pathname) === '' || pathname.endsWith('.html');
    if (!isPage || (!injected && !options.page)) return false;
    // A page of its own where the build has one (<path>.html), else index.html, as the static host serves them.
    const own = pathname.endsWith('.html') ? join(root, pathname) : join(root, `${pathname}.html`);
    let html = readFileSync(pathname !== '/' && existsSync(own) ? own : join(root, 'index.html'), 'utf8');
    if (options.page) html = options.page(html);
    if (injected) html = html.replace('<head>', `<head><script>${injected}</script>`);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      ...(options.reuse ? {} : { 'cache-control': 'no-cache' }),
    });
    response.end(html);
    return true;
  };

  const onSent = ({ path, contentType, body }: SentResponse) => {
    if (path.startsWith('/__bench/')) return;
    const page = /text\/html/.test(contentType);
    log.push({
      path,
      kind: kindOf(path, contentType),
      gzip: gzipSize(body),
      ...(page ? { inlineJs: inlineScriptBytes(body.toString('utf8')) } : {}),
    });
  };

  const site = await StaticSite.start(root, [port], { reuse: options.reuse, intercept, onSent });
  return {
    url: site.origin,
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
    close: () => site.close(),
  };
}
