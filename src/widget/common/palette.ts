// The colours of the shared pieces, beside the theme's own; every piece takes its colours here.
import { argbToCss, orangeAccent, ThemeArgb, TyxTheme } from '#/resources/theme';

export const Palette = {
  /** The orange of bars, buttons, "See all" and selections. */
  accent: orangeAccent,
  /** The orange at 10 percent: the face of a button that is saving, the spinner's track. */
  accentPale: argbToCss(0x1aeba154),
  /** The two colours of the blue page headers. */
  headerGradient: [argbToCss(0xff54a0eb), argbToCss(0xff2c4b7a)] as const,
  white: argbToCss(0xffffffff),
  /** Application blue: file names, links, ticked boxes, the news-row background. */
  blue: argbToCss(0xff447ac3),
  /** Link and secondary-button text: the blue, dark enough to read on white and pale grey. */
  linkBlue: argbToCss(0xff2f67b0),
  /** A disabled button's text on its pale face. */
  disabledText: argbToCss(0x80447ac3),
  disabledFace: argbToCss(0xfff5f8fa),
  /** Headings and titles. */
  nearBlack: argbToCss(0xff1f2633),
  /** Body text of rich content. */
  darkGrey: argbToCss(0xff3a4150),
  /** Labels, dates and other secondary text; dark enough to read on white. */
  mutedText: argbToCss(0xff6b7280),
  /** Inactive tab icons. */
  inactiveIcon: argbToCss(0xff9aa0ab),
  /** The thin rules between rows. */
  divider: argbToCss(0x0d000000),
  /** Horizontal rules inside rich content. */
  rule: argbToCss(0xffe3e6ea),
  /** The review dot. */
  error: argbToCss(ThemeArgb.error),
  /** The required-but-empty mark of fields: a red that reads on white. */
  errorText: argbToCss(0xffc62828),
  /** The loading placeholders' base and the shapes under it. */
  shimmerBase: argbToCss(0xffe9ebee),
  /** The dark veil over a photo that is uploading. */
  overlay: argbToCss(0x80000000),
  /** Translucent white: the round back button and the category cards. */
  translucentWhite: argbToCss(0x33ffffff),
  text: TyxTheme.tyxPrimary,
} as const;
