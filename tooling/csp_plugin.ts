// Puts a content security policy into the built pages, allowing their own inline scripts and
// styles by hash, so that nothing else inline (an injected script, handler or style) runs.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** An attribute's value as the browser reads it (the hash is taken over that, not the markup). */
function decodeAttribute(value: string): string {
  return value.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (entity: string, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[name.toLowerCase()] ?? entity;
  });
}

const unique = (items: string[]) => [...new Set(items)];

/**
 * The policy for one page. Scripts: the app's own files and the page's inline scripts by hash; no
 * eval, no handlers, no plug-ins. Styles: the app's own files, the page's style elements and style
 * attributes by hash, and an empty style element: Emotion, built for production, inserts its rules
 * through the CSS object model into empty style elements, which no policy governs. Trusted Types
 * are required, with one policy, "default", which admits only the service worker's address
 * (app_update/). Everything is loaded from the page's own origin.
 */
export function pagePolicy(html: string): string {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , body]) => hash(body!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body]) => hash(body!));
  const styleAttributes = [...html.matchAll(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(([, double, single]) =>
    hash(decodeAttribute(double ?? single ?? '')),
  );
  const styleSources = [
    "'self'",
    ...unique([...styles, hash('')]),
    ...(styleAttributes.length ? ["'unsafe-hashes'", ...unique(styleAttributes)] : []),
  ];
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...unique(scripts)].join(' ')}`,
    `style-src ${styleSources.join(' ')}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    "require-trusted-types-for 'script'",
    'trusted-types default',
  ].join('; ');
}

/** The page with its policy as the first thing in its head, ahead of anything it governs. */
export function withPolicy(html: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(html)}">`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) return html.replace(charset[0], `${charset[0]}${meta}`);
  if (!/<head\b[^>]*>/i.test(html)) throw new Error('The page has no <head> for its content security policy.');
  return html.replace(/<head\b[^>]*>/i, (head) => `${head}${meta}`);
}

/**
 * Runs once every other plug-in has written the pages (the first screen, the PWA links), so the
 * hashes are those of the files served. Builds only: the dev server's pages change as they are
 * edited and run Vite's own inline client.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'halvix-content-security-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        file.source = withPolicy(typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source));
      }
    },
  };
}
