/*
 * Checks the theme object that morvelMuiTheme returns without rendering anything. Palette entries
 * are compared with cssColor of the app palette's own colours, and typography with literal CSS
 * values. The contrast test turns two colours of the finished theme back into ARGB numbers, so it
 * measures what the theme really holds.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './morvel_contrast';
import { MIN_TOUCH_TARGET, morvelMuiTheme } from './morvel_mui_theme';
import { cssColor, DarkModeTheme, LightModeTheme } from './morvel_theme';

const argbOf = (css: string) => {
  // Six-digit hex gives one capture group, so a match of length 2, and the rgb() form gives three.
  // Shorthand hex and rgba() match neither and throw, since a contrast ratio needs opaque colours.
  const m = /^#([0-9a-f]{6})$/i.exec(css) ?? /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
  if (!m) throw new Error(`not an opaque colour: ${css}`);
  const rgb = m.length === 2 ? parseInt(m[1], 16) : (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3]);
  // The OR yields a signed 32-bit result, negative once alpha is set; the unsigned shift restores
  // the range. "#ff8000" becomes 0xffff8000, that is 4294934528.
  return (0xff000000 | rgb) >>> 0;
};

describe('morvelMuiTheme', () => {
  it.each([
    ['light', new LightModeTheme()],
    ['dark', new DarkModeTheme()],
  ] as const)('in %s mode takes its colours from the palette', (mode, palette) => {
    const { palette: mui } = morvelMuiTheme(mode, { themeChangeMs: 200 });
    expect(mui.mode).toBe(mode);
    expect(mui.primary.main).toBe(cssColor(palette.primary));
    expect(mui.primary.contrastText).toBe(cssColor(palette.info));
    expect(mui.error.main).toBe(cssColor(palette.error));
    expect(mui.background).toMatchObject({
      default: cssColor(palette.primaryBackground),
      paper: cssColor(palette.secondaryBackground),
    });
    expect(mui.text).toMatchObject({ primary: cssColor(palette.primaryText), secondary: cssColor(palette.secondaryText) });
    expect(mui.divider).toBe(cssColor(palette.alternate));
  });

  it('takes its text styles from the typography: Inter for text, Inter Tight 600 for buttons', () => {
    const { typography } = morvelMuiTheme('light', { themeChangeMs: 200 });
    // The closing quote in the pattern matters: without it "Inter Tight" would match too.
    expect(typography.fontFamily).toMatch(/^"Inter", /);
    expect(typography.body1).toMatchObject({
      fontFamily: expect.stringMatching(/^"Inter", /),
      fontWeight: 400,
      fontSize: '1rem',
    });
    expect(typography.button).toMatchObject({
      fontFamily: expect.stringMatching(/^"Inter Tight", /),
      fontWeight: 600,
      fontSize: '1rem',
      letterSpacing: 0,
      textTransform: 'none',
    });
  });

  it.each(['light', 'dark'] as const)(
    'in %s mode gives text buttons a 48 px target and a colour that reads on the dialog surface',
    (mode) => {
      const theme = morvelMuiTheme(mode, { themeChangeMs: 200 });
      const overrides = theme.components?.MuiButton?.styleOverrides as Record<string, Record<string, string | number>>;
      expect(overrides.root).toMatchObject({ minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET });
      // 4.5:1 is the WCAG AA minimum for normal-size text.
      const ratio = contrastRatio(argbOf(String(overrides.text.color)), argbOf(theme.palette.background.paper));
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );
});
