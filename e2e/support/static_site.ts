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
  #folder: string;

  private constructor(server: Server, folder: string) {
    this.#server = server;
    this.#folder = folder;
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

  /** Serves another build from now on. */
  deploy(folder: string): void {
    this.#folder = folder;
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(url: string, response: ServerResponse): Promise<void> {
    const root = normalize(this.#folder);
    const path = normalize(join(root, decodeURIComponent(new URL(url, 'http://localhost').pathname)));
    let file = path.startsWith(root + sep) && (await isFile(path)) ? path : null;
    if (!file && !extname(path)) file = join(root, 'index.html');
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(response);
  }
}
