/*
 * Checks that the theme revived from the build's JSON matches the one morvelMuiTheme makes, in
 * both brightnesses. Functions made separately are not equal by comparison, so their positions and
 * their answers are checked instead.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { functionPaths, themeCalls, valuesOf } from '../testing/mui_theme_calls';
import { morvelMuiTheme } from './morvel_mui_theme';
import { THEME_CHANGE_MS } from './morvel_mui_themes';
import { appMuiTheme } from './morvel_theme_revive';

describe.each(['light', 'dark'] as const)('the %s theme from the build data', (brightness) => {
  const made = morvelMuiTheme(brightness, { themeChangeMs: THEME_CHANGE_MS });
  const revived = appMuiTheme(brightness, createTheme());

  it('holds every value of the theme made at start-up, and a function wherever it has one', () => {
    expect(valuesOf(revived)).toEqual(valuesOf(made));
    // Sorted, because the two themes may hold their keys in different orders.
    expect(functionPaths(revived).sort()).toEqual(functionPaths(made).sort());
  });

  it.each(themeCalls)('answers %s as that theme does', (_name, call) => {
    expect(call(revived as never)).toEqual(call(made as never));
  });
});
