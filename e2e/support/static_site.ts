import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false;
}

/**
 * A static host for a built app whose folder can be swapped while it runs, as a deployment
 * replaces the files behind one address. Unknown paths get index.html, as a host of this app must.
 */
export class StaticSite {
  readonly #server: Server;
  #folders: string[];
  #answers: { matches: (path: string) => boolean; answer: (() => string) | 'never' }[] = [];
  #waiters: { path: string; arrived: () => void }[] = [];

  private constructor(server: Server, folder: string) {
    this.#server = server;
    this.#folders = [folder];
  }

  /** Starts on the first of `ports` that is free. */
  static async start(folder: string, ports: readonly number[]): Promise<StaticSite> {
    for (const port of ports) {
      const server = createServer();
      const site = new StaticSite(server, folder);
      server.on('request', (request, response) => void site.#answer(request.url ?? '/', response));
      const listening = await new Promise<boolean>((resolve, reject) => {
        server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
        server.listen(port, 'localhost', () => resolve(true));
      });
      if (listening) return site;
    }
    throw new Error(`None of the ports ${ports.join(', ')} is free.`);
  }

  get origin(): string {
    const address = this.#server.address();
    if (!address || typeof address === 'string') throw new Error('The site is not listening.');
    return `http://localhost:${address.port}`;
  }

  /**
   * Serves another build from now on, and nothing else: answers set with `answer` are dropped. With
   * more folders, a file comes from the first that has it, as from servers of two builds behind one name.
   */
  deploy(...folders: string[]): void {
    this.#folders = folders;
    this.#answers = [];
  }

  /**
   * From now on a path that `matches` gets what `answer` makes at each request, or with 'never' no
   * answer at all: the connection stays open, as on a network that connects but never answers.
   */
  answer(matches: (path: string) => boolean, answer: (() => string) | 'never'): void {
    this.#answers.push({ matches, answer });
  }

  /** Resolves when the next request for `path` has reached the server. */
  nextRequest(path: string): Promise<void> {
    return new Promise((arrived) => this.#waiters.push({ path, arrived }));
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(url: string, response: ServerResponse): Promise<void> {
    const pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
    for (const waiter of this.#waiters.filter(({ path }) => path === pathname)) waiter.arrived();
    this.#waiters = this.#waiters.filter(({ path }) => path !== pathname);
    const special = this.#answers.find(({ matches }) => matches(pathname));
    if (special?.answer === 'never') return;
    if (special) {
      response.writeHead(200, {
        'content-type': TYPES[extname(pathname)] ?? 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
      response.end(special.answer());
      return;
    }
    let file: string | null = null;
    for (const folder of this.#folders) {
      const root = normalize(folder);
      const path = normalize(join(root, pathname));
      if (path.startsWith(root + sep) && (await isFile(path))) file ??= path;
    }
    if (!file && !extname(pathname)) file = join(this.#folders[0], 'index.html');
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  }
}
