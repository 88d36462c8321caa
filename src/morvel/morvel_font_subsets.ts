// The bundled fonts that draw one fixed text only: the build ships each as a subset with that
// text's glyphs (tooling/font_subset_plugin.ts), and a test checks the screens draw no other.

export interface FontSubset {
  /** The font file as morvel_fonts.css names it. */
  file: string;
  /** Every character the app draws in it; the file keeps their glyphs (and those the hinter measures by). */
  text: string;
}

export const FONT_SUBSETS: readonly FontSubset[] = [
  // Roboto bold draws the scale panel's label and nothing else.
  { file: '@fontsource/roboto/files/roboto-latin-700-normal.woff2', text: '📏 Último recibido:' },
];
