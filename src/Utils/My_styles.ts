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
 * Quicksand, then the faces of the scripts it lacks (src/Utils/script_fonts.css); a face that
 * has not arrived yet is passed over for the system's.
 */
export const QUICKSAND =
  "'Quicksand', 'Noto Sans Variable', 'Noto Sans JP Variable', 'Noto Sans KR Variable', 'Noto Sans SC Variable', 'Noto Sans TC Variable', sans-serif";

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
