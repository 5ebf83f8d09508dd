// Font weights and the standard text looks, built once and shared by every screen.
import type { CSSProperties } from 'react';
import { type Color, MyAppTheme } from './My_app_theme';

export const MyFontWeight = Object.freeze({
  bold: 800,
  semiBold: 700,
  regular: 500,
  light: 400,
});

/**
 * Quicksand, then Noto Sans for the Greek, Cyrillic and Devanagari it lacks
 * (src/Utils/script_fonts.css); a face that has not arrived yet is passed over for the system's.
 * The Japanese, Korean and Chinese families hold hundreds of faces, and laying out a text in a new
 * size or weight with them costs tens of milliseconds on a slow phone: they come only through the
 * `:lang()` rules there, and the class "any-script" of src/global.css for texts of unknown
 * language (what members write or type).
 */
export const QUICKSAND = "'Quicksand', 'Noto Sans Variable', sans-serif";

// Kana, Hangul, Han and the punctuation and full-width forms that go with them: the characters
// that only the Japanese, Korean and Chinese faces draw.
const FAR_EASTERN =
  /[\u1100-\u11ff\u2e80-\u9fff\ua960-\ua97f\uac00-\ud7ff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]|[\ud840-\ud8bf][\udc00-\udfff]/;

/**
 * Whether a text of unknown language needs the class "any-script": a list of thousands of names
 * lays most of them out without those faces.
 */
export function needsAnyScript(text: string): boolean {
  return FAR_EASTERN.test(text);
}

function style(color: Color, fontSize: number, fontWeight: number, noDecoration = false) {
  const look: CSSProperties = { fontFamily: QUICKSAND, color: color.css, fontSize, fontWeight };
  if (noDecoration) look.textDecoration = 'none';
  return Object.freeze(look);
}

const t = MyAppTheme;
const w = MyFontWeight;

export const MyStyles = Object.freeze({
  white16BoldStyle: style(t.whiteColor, 16, w.bold),
  white22boldStyle: style(t.whiteColor, 22, w.semiBold),
  white14lightStyle: style(t.blackColor, 14, w.light),
  lightBlack14BoldStyle: style(t.blackColor, 14, w.light),
  lightBlack14RegularStyle: style(t.blackColor, 14, w.regular),
  hintTextStyle: style(t.hintTextColor, 14, w.light),
  black14BoldStyle: style(t.blackColor, 12, w.light),
  black16BoldStyle: style(t.blackColor, 16, w.bold, true),
  blackk16BoldStyle: style(t.blackColor, 16, w.bold),
  blackk20BoldStyle: style(t.blackColor, 20, w.bold),
  black20BoldStyle: style(t.logoColor, 20, w.bold, true),
});
