// Puts a content security policy into the built pages, allowing their own inline scripts by hash
// and styles from the app's own files only, so that nothing else inline (an injected script,
// handler or style) runs.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy for one page. Scripts: the app's own files and the page's inline scripts by hash; no
 * eval, no handlers, no plug-ins. Styles: the app's own files only; the page carries no style
 * element or attribute (the build fails if it would). Trusted Types are required, with one policy,
 * "default", which admits only the service worker's address (app_update/). Everything is loaded
 * from the page's own origin.
 */
export function pagePolicy(html: string): string {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , body]) => hash(body!));
  // A script's own text may well say "style=": only the markup counts.
  const markup = html.replace(/<script\b[\s\S]*?<\/script>/gi, '');
  const inlineStyle = /<style\b|\sstyle\s*=/i.exec(markup);
  if (inlineStyle) {
    const at = markup.slice(inlineStyle.index, inlineStyle.index + 80);
    throw new Error(`The page carries an inline style (${at.trim()}…): styles belong in the stylesheet.`);
  }
  return [
    "default-src 'none'",
    `script-src ${["'self'", ...new Set(scripts)].join(' ')}`,
    "style-src 'self'",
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
