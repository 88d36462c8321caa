/**
 * The built page as a plain HTML page with the same first screen: its markup, styles, fonts and
 * the inline script that picks the palette stay; the app's scripts, their preloads and the
 * service worker's registration go. What a page that draws this screen and runs nothing else costs.
 */
export function plainFirstScreen(html: string): string {
  return html
    .replace(/<script\b[^>]*\btype=["']?module\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<script\b[^>]*\bsrc=[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*\brel=["']?(modulepreload|manifest)\b[^>]*>/gi, '');
}
