import { BorderRadius, EdgeInsets, type MvButtonOptions } from './morvel_button_style';
import { themedText, type MorvelTheme } from './morvel_theme';

/**
 * The screens' main action look: a flat `primary` fill, corners of 8, a white `titleSmall` label
 * (`mv-primary-action`); `sizeClass` is the screen's class that gives the size.
 */
export function primaryActionButton(
  theme: MorvelTheme,
  size: { width: number | null; height: number },
  sizeClass: string,
): MvButtonOptions {
  return {
    ...size,
    className: `mv-primary-action ${sizeClass}`,
    padding: EdgeInsets.symmetric({ horizontal: 16 }),
    color: theme.primary,
    textStyle: themedText(theme.titleSmall, { color: 0xffffffff }),
    elevation: 0,
    borderRadius: BorderRadius.circular(8),
    borderSide: null,
  };
}
