// Written by tools/icon/login_icons.ts: the code points of assets/login_icons.ttf.
export const loginIconGlyphs = {
  'lightning-bolt': 988171,
  'check-circle-outline': 984545,
  google: 983725,
  'alert-circle-outline': 984534,
  qrcode: 984114,
  history: 983770,
  'theme-light-dark': 984334,
} as const;

export type LoginIconName = keyof typeof loginIconGlyphs;
