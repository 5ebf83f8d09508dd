// The colour palette. The names are the app's own and do not always describe the values.

export interface Color {
  /** 32-bit ARGB. */
  readonly argb: number;
  /** CSS form (#RRGGBB). */
  readonly css: string;
}

function color(argb: number): Color {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return Object.freeze({ argb, css: `#${rgb}` });
}

/** The colour at the given opacity, as CSS. */
export function withOpacity(base: Color, opacity: number): string {
  const r = (base.argb >> 16) & 0xff;
  const g = (base.argb >> 8) & 0xff;
  const b = base.argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

export const MyAppTheme = Object.freeze({
  bgColor: color(0xff12171d),
  blackColor: color(0xff000000),
  blackLightColor: color(0xff000000),
  hintTextColor: color(0xff000000),
  cardBgSecColor: color(0xff293c53),
  errorColor: color(0xffea4235),
  logoColor: color(0xff49243e),
  primaryColor: color(0xffff9933),
  redBtnColor: color(0xffbc2c51),
  secondaryBgColor: color(0xffe9f0f9),
  secondaryColor: color(0xff114232),
  whiteColor: color(0xffffffff),
  whitedarkColor: color(0xffdfdfdf),
});
