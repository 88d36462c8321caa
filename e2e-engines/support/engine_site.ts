import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { StaticSite } from '../../e2e/support/static_site';
import type { EnginePage } from './engine_page';

const WATCH_PATH = '/engine-test-watch.js';
const REPORTS_KEY = 'engine-test-reports';

// Runs before anything else on every page, policy or not, and keeps what it hears in the tab's
// session storage so that it outlives reloads: every policy violation, and every uncaught error.
const WATCH_SCRIPT = `(function () {
  var key = ${JSON.stringify(REPORTS_KEY)};
  function note(line) {
    var seen = JSON.parse(sessionStorage.getItem(key) || '[]');
    seen.push(line);
    sessionStorage.setItem(key, JSON.stringify(seen));
  }
  if (sessionStorage.getItem(key) === null) sessionStorage.setItem(key, '[]');
  document.addEventListener('securitypolicyviolation', function (event) {
    note('policy violation: ' + event.effectiveDirective + ' blocked ' + (event.blockedURI || '(inline)') +
      (event.sample ? ' "' + event.sample + '"' : '') + ' at ' + event.sourceFile + ':' + event.lineNumber);
  });
  addEventListener('error', function (event) {
    if (event instanceof ErrorEvent) note('uncaught: ' + event.message + ' at ' + event.filename + ':' + event.lineno);
  });
  addEventListener('unhandledrejection', function (event) {
    var reason = event.reason;
    note('unhandled rejection: ' + (reason && reason.stack ? reason.stack : String(reason)));
  });
})();
`;

/**
 * The production build served as a static host serves it (a path without an extension gets the
 * page of its own name where there is one, else index.html), with one addition to each page: a first script, from the site itself so the page's
 * policy allows it, that listens for violations of that policy and for uncaught errors.
 */
export async function startEngineSite(root: string): Promise<StaticSite> {
  const folder = join(root, 'dist');
  // Each page the host sends (a path with a page of its own gets that one, as a static host does), watched.
  const watched = (file: string) => {
    const page = readFileSync(join(folder, file), 'utf8');
    if (!page.includes('<head>')) throw new Error(`The built ${file} has no <head> to put the watcher in.`);
    return page.replace('<head>', `<head><script src="${WATCH_PATH}"></script>`);
  };
  const pageFor = (path: string) => {
    const own = `${decodeURIComponent(path).replace(/^\/+|\/+$/g, '')}.html`;
    return path !== '/' && existsSync(join(folder, own)) ? own : 'index.html';
  };
  // Not 4190, which browsers refuse to reach (it is on the Fetch standard's list of bad ports).
  const first = Number(process.env.E2E_ENGINES_PORT) || 4180;
  const ports = Array.from({ length: 10 }, (_, index) => first + index);
  return StaticSite.start(folder, ports, {
    intercept: (request, response) => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      const isPage = request.method === 'GET' && (extname(path) === '' || path === '/index.html');
      if (path !== WATCH_PATH && !isPage) return false;
      response.writeHead(200, {
        'content-type': path === WATCH_PATH ? 'text/javascript' : 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
      });
      response.end(path === WATCH_PATH ? WATCH_SCRIPT : watched(pageFor(path)));
      return true;
    },
  });
}

/** What the watcher heard in this tab so far; null where it never ran. */
export const reportsOf = (page: EnginePage) =>
  page.evaluate<string[] | null>(`() => JSON.parse(sessionStorage.getItem(${JSON.stringify(REPORTS_KEY)}) || 'null')`);
