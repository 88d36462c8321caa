import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import sirv from 'sirv';

type FileHandler = ReturnType<typeof sirv>;

/** Answers a request before the files are looked at; resolves true when it has answered. */
export type Intercept = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

/** One response as sent: the path asked for, its type and the whole body. */
export interface SentResponse {
  path: string;
  contentType: string;
  body: Buffer;
}

export interface StaticSiteOptions {
  /**
   * Let the browser keep what it fetched, as a plain static host does (a Last-Modified date and no
   * directive). By default every fetch is answered in full: `no-cache`, and no 304.
   */
  reuse?: boolean;
  intercept?: Intercept;
  /** Told of each response once it has been sent. */
  onSent?: (sent: SentResponse) => void;
}

/**
 * A static host for a built app, as a deployment has: files, and index.html for any path without
 * an extension (a missing file with one is a 404). The folder can be swapped while it runs, as a
 * deployment replaces the files behind one address. The browser tests and the browser benchmark
 * both serve through it.
 */
export class StaticSite {
  readonly #server: Server;
  readonly #options: StaticSiteOptions;
  #folder = '';
  #files: FileHandler = () => {};

  private constructor(server: Server, options: StaticSiteOptions) {
    this.#server = server;
    this.#options = options;
  }

  /** Starts on the first of `ports` that is free. */
  static async start(folder: string, ports: readonly number[], options: StaticSiteOptions = {}): Promise<StaticSite> {
    for (const port of ports) {
      const server = createServer();
      const site = new StaticSite(server, options);
      site.deploy(folder);
      server.on('request', (request, response) => void site.#answer(request, response));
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

  /** The folder served now. */
  get folder(): string {
    return this.#folder;
  }

  /** Serves another build from now on. Its files are listed now, so the folder must be complete. */
  deploy(folder: string): void {
    const reuse = this.#options.reuse ?? false;
    this.#folder = folder;
    this.#files = sirv(folder, {
      single: true,
      etag: false,
      setHeaders: (response) => {
        if (!reuse) response.setHeader('cache-control', 'no-cache');
      },
    });
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.#options.onSent) this.#record(request, response, this.#options.onSent);
    if (await this.#options.intercept?.(request, response)) return;
    // Without validators every fetch gets the whole file, so none is answered by the browser's copy unseen.
    if (!this.#options.reuse) delete request.headers['if-modified-since'];
    this.#files(request, response);
  }

  /** Keeps what is written, and hands it over once the response is complete. */
  #record(request: IncomingMessage, response: ServerResponse, onSent: (sent: SentResponse) => void): void {
    const chunks: Buffer[] = [];
    const keep = (chunk: unknown, encoding?: unknown) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string, encoding as BufferEncoding | undefined));
    };
    const write = response.write.bind(response) as (...args: unknown[]) => boolean;
    const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
    response.write = ((chunk: unknown, ...rest: unknown[]) => {
      keep(chunk, typeof rest[0] === 'string' ? rest[0] : undefined);
      return write(chunk, ...rest);
    }) as ServerResponse['write'];
    response.end = ((chunk?: unknown, ...rest: unknown[]) => {
      keep(chunk, typeof rest[0] === 'string' ? rest[0] : undefined);
      return end(chunk, ...rest);
    }) as ServerResponse['end'];
    response.once('finish', () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      onSent({ path, contentType: String(response.getHeader('content-type') ?? ''), body: Buffer.concat(chunks) });
    });
  }
}
