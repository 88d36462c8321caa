import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname } from 'node:path';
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

/** A test's own answer for the paths it matches: a body made at each request, or none at all. */
interface SpecialAnswer {
  matches: (path: string) => boolean;
  answer: (() => string) | 'never';
}

/**
 * A static host for a built app, as a deployment has: files; for a path without an extension, the
 * page of that name (`/homePage` is answered with homePage.html) where the build has one, else
 * index.html (a missing file with an extension is a 404). The folder can be swapped while it runs,
 * as a deployment replaces the files behind one address. The browser tests and the browser
 * benchmark both serve through it.
 */
export class StaticSite {
  readonly #server: Server;
  readonly #options: StaticSiteOptions;
  #folders: string[] = [];
  #files: FileHandler[] = [];
  #answers: SpecialAnswer[] = [];
  #waiters: { path: string; arrived: () => void }[] = [];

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

  /** The folder served now (the first, where several are). */
  get folder(): string {
    return this.#folders[0];
  }

  /**
   * Serves another build from now on, and nothing else: answers set with `answer` are dropped. With
   * more folders, a file comes from the first that has it, as from servers of two builds behind one
   * name. Their files are listed now, so the folders must be complete.
   */
  deploy(...folders: string[]): void {
    const reuse = this.#options.reuse ?? false;
    this.#folders = folders;
    this.#answers = [];
    // A page address is looked up as `<path>.html`, in every folder; only the first one falls
    // back to its index.html, the others serve files.
    this.#files = folders.map((folder, index) =>
      sirv(folder, {
        extensions: ['html'],
        single: index === 0,
        etag: false,
        setHeaders: (response) => {
          if (!reuse) response.setHeader('cache-control', 'no-cache');
        },
      }),
    );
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

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (this.#options.onSent) this.#record(request, response, this.#options.onSent);
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    for (const waiter of this.#waiters.filter((waiter) => waiter.path === path)) waiter.arrived();
    this.#waiters = this.#waiters.filter((waiter) => waiter.path !== path);
    const special = this.#answers.find(({ matches }) => matches(decodeURIComponent(path)));
    if (special?.answer === 'never') return;
    if (special) {
      const type = extname(path) === '.json' ? 'application/json' : 'text/html; charset=utf-8';
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(special.answer());
      return;
    }
    if (await this.#options.intercept?.(request, response)) return;
    // Without validators every fetch gets the whole file, so none is answered by the browser's copy unseen.
    if (!this.#options.reuse) delete request.headers['if-modified-since'];
    this.#serve(0, request, response);
  }

  /** From the first folder that has the file; the last one's answer (a 404) where none has it. */
  #serve(index: number, request: IncomingMessage, response: ServerResponse): void {
    const next = index + 1 < this.#files.length ? () => this.#serve(index + 1, request, response) : undefined;
    this.#files[index](request, response, next);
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
