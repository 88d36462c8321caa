/*
 * Builds policies for small pages and compares them with hashes computed here from the text a
 * browser would read. The sample page mixes an external script, an inline script, a style element
 * and style attributes in both quote styles; the same page then shows where withPolicy inserts the
 * tag.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy, withPolicy } from './csp_plugin';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The trailing space makes the whole directive name match, not just a prefix of a longer one.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
<script type="module" crossorigin src="/assets/index.js"></script>
<script>document.documentElement.dataset.mode = "light";</script>
<style data-emotion="css 1">.a{color:red}</style>
</head><body><div style="font-family:&quot;Inter&quot;, sans-serif">x</div><p style='display:contents'></p></body></html>`;

describe('pagePolicy', () => {
  it('allows the inline script, style elements and style attributes by the hash of what the browser reads', () => {
    const policy = pagePolicy(PAGE);
    expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${sha('document.documentElement.dataset.mode = "light";')}`);
    // Sources come in a fixed order: element hashes, then 'unsafe-hashes', without which browsers
    // ignore hashes for style attributes, then the attribute hashes, taken after &quot; is decoded
    // to a plain quote.
    expect(directive(policy, 'style-src')).toBe(
      `style-src 'self' ${sha('.a{color:red}')} ${sha('')} 'unsafe-hashes' ${sha('font-family:"Inter", sans-serif')} ${sha('display:contents')}`,
    );
    expect(policy).toContain("object-src 'none'; require-trusted-types-for 'script'; trusted-types default");
  });

  it('allows no inline style attribute at all when the page has none', () => {
    // The exact match also proves that 'unsafe-hashes' is left out when no attribute needs it.
    expect(directive(pagePolicy('<head><meta charset="UTF-8"></head>'), 'style-src')).toBe(`style-src 'self' ${sha('')}`);
  });
});

describe('withPolicy', () => {
  it('puts the policy first in the head, before anything it governs', () => {
    const html = withPolicy(PAGE);
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    // The tag starts right where the charset tag ends. A policy in a meta tag does not cover
    // content before it, so it must precede the scripts.
    expect(meta).toBe(html.indexOf('<meta charset="UTF-8" />') + '<meta charset="UTF-8" />'.length);
    expect(meta).toBeLessThan(html.indexOf('<script'));
  });

  it('refuses a page without a head', () => {
    expect(() => withPolicy('<p>no head</p>')).toThrow(/no <head>/);
  });
});
