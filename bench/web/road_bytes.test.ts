/*
 * Checks how script bytes are counted: which inline scripts of a page are taken, and how a
 * hand-written log of sent files becomes totals in which each path counts once.
 */
import { describe, expect, it } from 'vitest';
import { inlineScriptBytes, inlineScripts, type SentFile } from './bench_server';
import { roadBytes } from './road_bytes';

describe('inlineScripts', () => {
  it('takes the page-carried JavaScript only', () => {
    const html = [
      '<script>a()</script>',
      '<script type="module">b()</script>',
      '<script type="text/javascript">c()</script>',
      '<script type="module" src="/assets/entry.js"></script>',
      '<script type="application/ld+json">{"d":1}</script>',
      '<script>  </script>',
      '<SCRIPT nonce="x">e()</SCRIPT>',
    ].join('');
    // The script with a src, the JSON data block and the blank one drop out; the upper-case tag
    // still counts.
    expect(inlineScripts(html)).toEqual(['a()', 'b()', 'c()', 'e()']);
    expect(inlineScriptBytes('<p>no script</p>')).toBe(0);
    expect(inlineScriptBytes(html)).toBeGreaterThan(0);
  });
});

describe('roadBytes', () => {
  // A defined inlineJs is what makes roadBytes treat an entry as a page; the 5000 must not reach
  // either total.
  const page = (path: string, inlineJs: number): SentFile => ({ path, kind: 'other', gzip: 5000, inlineJs });
  const js = (path: string, gzip: number): SentFile => ({ path, kind: 'js', gzip });

  // In the navigation case /a.js is sent twice but adds 1000 once: files is 1000 + 400 = 1400,
  // inline 300 + 250 = 550.
  it.each([
    {
      name: 'one document',
      sent: [page('/', 300), js('/a.js', 1000), js('/b.js', 200)],
      want: { files: 1200, inline: 300, documents: ['/'] },
    },
    {
      name: 'a real navigation: the second page counts, the entry it loads again does not',
      sent: [page('/', 300), js('/a.js', 1000), page('/homePage', 250), js('/a.js', 1000), js('/home.js', 400)],
      want: { files: 1400, inline: 550, documents: ['/', '/homePage'] },
    },
    {
      name: 'fonts, styles and a page sent twice count nothing more',
      sent: [page('/', 300), { path: '/f.woff2', kind: 'font', gzip: 9000 }, page('/', 300), js('/a.js', 10)],
      want: { files: 10, inline: 300, documents: ['/'] },
    },
    { name: 'nothing sent', sent: [], want: { files: 0, inline: 0, documents: [] } },
  ] satisfies { name: string; sent: SentFile[]; want: ReturnType<typeof roadBytes> }[])('$name', ({ sent, want }) => {
    expect(roadBytes(sent)).toEqual(want);
  });
});
