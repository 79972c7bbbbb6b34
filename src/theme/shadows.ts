// The drop shadows and glows, as the cross-platform `boxShadow` style that React Native
// (0.76 and later) and react-native-web both draw: one string per role, so that the colour,
// offset, blur and opacity travel together (the older shadowColor/shadowOffset props drew
// nothing on the web when the colour was set apart from the rest).
import { fixedColors, meaningColors, withOpacity } from './app_theme';

function shadow(y: number, blur: number, colour: string, opacity: number): string {
  return `0px ${y}px ${blur}px 0px ${withOpacity(colour, opacity)}`;
}

export const shadowRoles = {
  /** A preset tile while vouchers can be made (router connected or test mode): purple. */
  tileReady: shadow(4, 10, fixedColors.brandPurple, 0.3),
  /** A preset tile while no voucher can be made: grey. */
  tileIdle: shadow(4, 10, meaningColors.grey, 0.3),
  /** The code's brand box in the voucher dialogs. */
  codeBox: shadow(4, 12, fixedColors.brandPurple, 0.3),
  /** The sign-in page's feature chips. */
  loginChip: shadow(2, 8, fixedColors.shadow, 0.06),
} as const;

/** The glow under the sign-in page's app icon, in the look's tint. */
export function loginIconGlow(tint: string): string {
  return shadow(8, 24, tint, 0.45);
}
