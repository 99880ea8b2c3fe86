// The application's one visual theme: its colours, settings and text styles.

/** A colour as a 32-bit ARGB value (alpha in the top byte). */
export type Argb = number;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** CSS form of an ARGB colour: "#rrggbb" when opaque, "#rrggbbaa" otherwise. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The ARGB values behind the theme's colours, for code that needs the numbers. */
export const ThemeArgb = {
  tyxPrimary: 0xff000000,
  tyxAccent: 0xff5a607a,
  tyxPrimaryLight: 0x595a607a,
  primary: 0xff439aad,
  primaryDark: 0xff3e93a8,
  primaryLight: 0xff48a2b7,
  button: 0xfffe8f8e,
  disabled: 0xffc2c3c7,
  hint: 0xffb4b4b4,
  divider: 0xfff0f0f0,
  canvas: 0x00000000,
  background: 0xffffffff,
  error: 0xfff44336,
  cursor: 0xffa6a6a6,
  selectionHandle: 0xfffe8f8e,
  /** The orange of bars, buttons and selections; not the theme's slate accent. */
  orangeAccent: 0xffeba154,
} as const satisfies Record<string, Argb>;

/** The orange accent of bars, buttons and selected rows. */
export const orangeAccent = argbToCss(ThemeArgb.orangeAccent);

/** A text style: only what the theme sets; everything else keeps the default. */
export type ThemeTextStyle = { readonly color: string; readonly fontSize?: number };

export type ThemeTextTheme = Readonly<Record<string, ThemeTextStyle>>;

export type ThemeData = {
  readonly brightness: 'light';
  readonly fontFamily: string;
  readonly primaryColor: string;
  readonly primaryColorDark: string;
  readonly primaryColorLight: string;
  readonly accentColor: string;
  readonly buttonColor: string;
  readonly disabledColor: string;
  readonly hintColor: string;
  readonly dividerColor: string;
  readonly canvasColor: string;
  readonly backgroundColor: string;
  readonly errorColor: string;
  readonly cursorColor: string;
  readonly selectionColor: string;
  readonly selectionHandleColor: string;
  readonly textTheme: ThemeTextTheme;
  readonly primaryTextTheme: ThemeTextTheme;
  readonly accentTextTheme: ThemeTextTheme;
};

/** The font stack: Nunito where it is loaded, the system's sans-serif otherwise. */
export const fontFamily = "'Nunito', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

const tyxPrimary = argbToCss(ThemeArgb.tyxPrimary);
const tyxAccent = argbToCss(ThemeArgb.tyxAccent);
const tyxPrimaryLight = argbToCss(ThemeArgb.tyxPrimaryLight);
const titleGrey = argbToCss(0xff5d5a65);

const bodyLarge: ThemeTextStyle = { color: tyxPrimaryLight, fontSize: 14 };
const bodyMedium: ThemeTextStyle = { color: tyxPrimary, fontSize: 16 };

export const TyxTheme = {
  /** Ordinary text. */
  tyxPrimary,
  /** The accent, and the colour of selected text. */
  tyxAccent,
  /** The accent at about 35 percent opacity: large body text. */
  tyxPrimaryLight,

  /** A new light theme; every call gives an equal one. */
  createThemeData(): ThemeData {
    return {
      brightness: 'light',
      fontFamily,
      primaryColor: argbToCss(ThemeArgb.primary),
      primaryColorDark: argbToCss(ThemeArgb.primaryDark),
      primaryColorLight: argbToCss(ThemeArgb.primaryLight),
      accentColor: tyxAccent,
      buttonColor: argbToCss(ThemeArgb.button),
      disabledColor: argbToCss(ThemeArgb.disabled),
      hintColor: argbToCss(ThemeArgb.hint),
      dividerColor: argbToCss(ThemeArgb.divider),
      canvasColor: 'transparent',
      backgroundColor: argbToCss(ThemeArgb.background),
      errorColor: argbToCss(ThemeArgb.error),
      cursorColor: argbToCss(ThemeArgb.cursor),
      selectionColor: tyxAccent,
      selectionHandleColor: argbToCss(ThemeArgb.selectionHandle),
      textTheme: {
        titleLarge: { color: tyxPrimary },
        bodyLarge,
        bodyMedium,
      },
      primaryTextTheme: {
        headlineMedium: { color: tyxPrimary },
        titleLarge: { color: titleGrey },
        titleMedium: { color: tyxPrimary },
        titleSmall: { color: titleGrey },
        bodyLarge,
        bodyMedium,
      },
      accentTextTheme: {
        displayLarge: { color: tyxPrimary },
        displayMedium: { color: tyxPrimary },
        headlineMedium: { color: tyxPrimary },
        titleMedium: { color: tyxPrimary },
        bodyLarge,
        bodyMedium,
      },
    };
  },
} as const;
