/*
 * Checks the conversion of ARGB numbers to CSS colours, the theme object built from them, and the
 * stylesheet that repeats the same values. The stylesheet is read from disk as text, so its custom
 * properties are compared directly with ThemeArgb and the theme's font stack. A colour changed on
 * one side alone therefore fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { argbToCss, orangeAccent, ThemeArgb, TyxTheme } from './theme';

describe('argbToCss', () => {
  // The alpha byte moves from the front to the end: 0x595a607a has alpha 0x59 and reads
  // "#5a607a59". Alpha 0xff is dropped, while alpha 0 is kept, so full transparency has eight
  // digits.
  test.each([
    [0xff000000, '#000000'],
    [0xff5a607a, '#5a607a'],
    [0x595a607a, '#5a607a59'],
    [0x802a333d, '#2a333d80'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#ffffff'],
  ])('%s reads as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('TyxTheme', () => {
  const theme = TyxTheme.createThemeData();

  test('each call gives an equal, separate theme', () => {
    const again = TyxTheme.createThemeData();
    expect(again).toEqual(theme);
    // Identity is compared for the outer object only; the body text styles inside are shared by
    // every theme.
    expect(again).not.toBe(theme);
  });

  test('the light theme uses Nunito with a system fall-back', () => {
    expect(theme.brightness).toBe('light');
    expect(theme.fontFamily).toMatch(/^'Nunito', .*sans-serif$/);
  });

  test('large body text is 14 in the faded accent and medium body text 16 in black, in every text theme', () => {
    for (const texts of [theme.textTheme, theme.primaryTextTheme, theme.accentTextTheme]) {
      expect(texts.bodyLarge).toEqual({ color: '#5a607a59', fontSize: 14 });
      expect(texts.bodyMedium).toEqual({ color: '#000000', fontSize: 16 });
    }
    expect(theme.primaryTextTheme.titleLarge).toEqual({ color: '#5d5a65' });
    expect(theme.primaryTextTheme.titleSmall).toEqual({ color: '#5d5a65' });
  });

  test('the orange accent of bars and buttons is its own colour, not the slate accent', () => {
    expect(orangeAccent).toBe('#eba154');
    expect(orangeAccent).not.toBe(TyxTheme.tyxAccent);
  });
});

describe('the global stylesheet', () => {
  const css = readFileSync(resolve(import.meta.dirname, 'theme.css'), 'utf8');
  // Gives the trimmed text between the name's colon and the next semicolon, or undefined when the
  // stylesheet lacks the name. The colon directly after the name keeps "tyx-primary" from matching
  // "--tyx-primary-light".
  const variable = (name: string): string | undefined =>
    new RegExp(`--${name}:\\s*([^;]+);`).exec(css)?.[1]!.trim();

  test.each([
    ['tyx-primary', ThemeArgb.tyxPrimary],
    ['tyx-accent', ThemeArgb.tyxAccent],
    ['tyx-primary-light', ThemeArgb.tyxPrimaryLight],
    ['tyx-primary-color', ThemeArgb.primary],
    ['tyx-button-color', ThemeArgb.button],
    ['tyx-disabled-color', ThemeArgb.disabled],
    ['tyx-hint-color', ThemeArgb.hint],
    ['tyx-divider-color', ThemeArgb.divider],
    ['tyx-error-color', ThemeArgb.error],
    ['tyx-cursor-color', ThemeArgb.cursor],
    ['tyx-orange-accent', ThemeArgb.orangeAccent],
  ])('--%s matches the theme', (name, argb) => {
    // The comparison is by text, so the stylesheet must write its colours in lower case and in the
    // same form as argbToCss.
    expect(variable(name)).toBe(argbToCss(argb));
  });

  test('its font stack is the theme font stack', () => {
    expect(variable('tyx-font-family')).toBe(TyxTheme.createThemeData().fontFamily);
  });
});
