/*
 * Checks the policy text built for a page, then where that text lands in the HTML. Both groups
 * work on one sample page, which is accepted as it stands and is altered only where a refusal is
 * expected.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pagePolicy, withPolicy } from './csp_plugin';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * The space after the name keeps a longer directive with the same beginning from matching; an
 * absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((part) => part.startsWith(`${name} `));

/**
 * The first script has a src and so gets no hash. The inline one mentions style in its own text,
 * which must not count as an inline style.
 */
const PAGE = `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>
<script type="module" crossorigin src="/assets/index.js"></script>
<script>document.documentElement.dataset.mode = "light"; node.setAttribute('style', 'x'); var a = ' style=1';</script>
<link rel="stylesheet" href="/assets/style.css">
</head><body><div class="a">x</div></body></html>`;

describe('pagePolicy', () => {
  it("allows the inline scripts by hash and styles only from the app's files", () => {
    const policy = pagePolicy(PAGE);
    // The body is repeated character for character because one changed space would give another
    // hash.
    expect(directive(policy, 'script-src')).toBe(
      `script-src 'self' ${sha(`document.documentElement.dataset.mode = "light"; node.setAttribute('style', 'x'); var a = ' style=1';`)}`,
    );
    expect(directive(policy, 'style-src')).toBe("style-src 'self'");
    expect(policy).toMatch(/^default-src 'none'; /);
    expect(policy).toContain("object-src 'none'; require-trusted-types-for 'script'; trusted-types default");
  });

  it.each([
    ['a style element', '<style>.a{color:red}</style>'],
    ['a style attribute', '<p style="display:contents"></p>'],
    ['a style attribute in single quotes', "<p STYLE='color:red'></p>"],
  ])('refuses a page with %s', (_, inline) => {
    // The unaltered page passes above, so the inserted markup alone causes the error.
    expect(() => pagePolicy(PAGE.replace('</body>', `${inline}</body>`))).toThrow(/inline style/);
  });
});

describe('withPolicy', () => {
  it('puts the policy first in the head, before anything it governs', () => {
    const html = withPolicy(PAGE);
    const meta = html.indexOf('<meta http-equiv="Content-Security-Policy"');
    // Expects the policy exactly where the charset tag ends, with nothing between.
    expect(meta).toBe(html.indexOf('<meta charset="UTF-8" />') + '<meta charset="UTF-8" />'.length);
    expect(meta).toBeLessThan(html.indexOf('<script'));
  });

  it('refuses a page without a head', () => {
    // The fragment has no inline style, so it gets past `pagePolicy` and fails on the missing
    // head.
    expect(() => withPolicy('<p>no head</p>')).toThrow(/no <head>/);
  });
});
