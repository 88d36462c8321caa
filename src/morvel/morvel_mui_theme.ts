import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { readableOn } from './morvel_contrast';
import { KEYBOARD_MODALITY } from './morvel_input_modality';
import { MorvelTheme, themedText } from './morvel_theme';
import { cssColor, cssFontFamily, textStyleCss, type TextStyle } from './morvel_text_style';

/** Material's least touch target for a control whose size nothing else gives. */
export const MIN_TOUCH_TARGET = 48;

/** The keyboard focus indicator's thickness and its gap from the control. */
const FOCUS_RING_WIDTH = 2;
const FOCUS_RING_OFFSET = 2;

/**
 * The focus indicator, drawn outside the control over its surroundings in the palette's text
 * colour, which stands at least 12:1 against every background of the app in either brightness.
 */
export function focusRing(palette: MorvelTheme) {
  return {
    outline: `${FOCUS_RING_WIDTH}px solid ${cssColor(palette.primaryText)}`,
    outlineOffset: `${FOCUS_RING_OFFSET}px`,
  } as const;
}

function typographyOf(style: TextStyle) {
  const css = textStyleCss(themedText(style));
  return { fontFamily: css.fontFamily, fontWeight: css.fontWeight, fontSize: css.fontSize, letterSpacing: 0 };
}

/**
 * The UI library's theme built from the app's palette and text styles, so its standard controls,
 * dialog surfaces and focus indicators look like the app's own.
 */
export function morvelMuiTheme(mode: 'light' | 'dark', { themeChangeMs }: { themeChangeMs: number }): Theme {
  const palette = MorvelTheme.of({ palette: { mode } });
  const body = themedText(palette.bodyLarge);
  const ring = focusRing(palette);
  // Text-only buttons sit on a dialog surface, where the accent alone reads too faintly in dark mode.
  const textButtonColour = cssColor(readableOn(palette.primary, palette.secondaryBackground));
  return createTheme(
    {
      palette: {
        mode,
        primary: { main: cssColor(palette.primary), contrastText: cssColor(palette.info) },
        error: { main: cssColor(palette.error), contrastText: cssColor(palette.info) },
        background: { default: cssColor(palette.primaryBackground), paper: cssColor(palette.secondaryBackground) },
        text: { primary: cssColor(palette.primaryText), secondary: cssColor(palette.secondaryText) },
        divider: cssColor(palette.alternate),
      },
      typography: {
        fontFamily: cssFontFamily(body),
        h4: typographyOf(palette.headlineMedium),
        h5: typographyOf(palette.headlineSmall),
        h6: typographyOf(palette.titleSmall),
        subtitle1: typographyOf(palette.titleSmall),
        body1: typographyOf(palette.bodyLarge),
        body2: typographyOf(palette.bodyMedium),
        button: { ...typographyOf(palette.titleSmall), textTransform: 'none' },
      },
      shape: { borderRadius: 8 },
      transitions: { duration: { standard: themeChangeMs } },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { transition: `background-color ${themeChangeMs}ms, color ${themeChangeMs}ms` } },
        },
        // The browser's own keyboard-focus state too: the first screen's button shows the ring
        // before the app, which sets the library's focus class, has started.
        MuiButtonBase: {
          styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': ring } },
        },
        MuiButton: {
          styleOverrides: {
            root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
            text: { color: textButtonColour },
          },
        },
        // Tapping a field keeps the look the screens give it; reaching it by keyboard shows the ring.
        MuiOutlinedInput: {
          styleOverrides: { root: { [`${KEYBOARD_MODALITY} &.Mui-focused`]: ring } },
        },
        // Dialogs take the app's card surface, without the dark theme's lightening overlay.
        MuiDialog: { styleOverrides: { paper: { backgroundImage: 'none' } } },
      },
    },
    enUS,
  );
}
