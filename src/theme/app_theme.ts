// The two looks of the app (Material 3 through react-native-paper, Inter everywhere) and the
// fixed colours the screens use directly. The look follows only the operator's dark-mode
// setting, never the system's.
import type { TextStyle, ViewStyle } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import type { MD3Type, MD3TypescaleKey } from 'react-native-paper/lib/typescript/types';

import { font, fontFamilies } from './fonts';

/** The raw palette; screens use the roles below, not these. */
const palette = {
  purple: '#6C63FF',
  purpleLight: '#938CFF',
  /** The brand purple darkened until small text in it reads on white (4.5 : 1 and more). */
  purpleInk: '#5B52F0',
  purpleMist: '#B3AEFF',
  /** Red lightened until small text in it reads on the dark surfaces. */
  redLight: '#FF6E6E',
  purplePale: '#D9D6FF',
  lavender: '#ECEBFF',
  violet: '#8B5CF6',
  teal: '#4ECDC4',
  tealDeep: '#44B89D',
  mint: '#E3F8F6',
  orange500: '#F97316',
  yellow500: '#EAB308',
  ink: '#1A1D29',
  indigoNight: '#1E2236',
  snow: '#F9FAFB',
  cloud: '#F5F7FA',
  night: '#0F1117',
  charcoal: '#121212',
  toastGrey: '#323232',
  slate: '#232636',
  grey200: '#E5E7EB',
  grey400: '#9CA3AF',
  grey500: '#6B7280',
  grey700: '#374151',
  white: '#FFFFFF',
  black: '#000000',
} as const;

/** Standard Material colours that carry a meaning wherever they appear. */
export const meaningColors = {
  /** No network, errors. */
  red: '#F44336',
  /** Error toasts. */
  red700: '#D32F2F',
  /** Test mode. */
  orange: '#FF9800',
  /** Second colour of the test-voucher gradients. */
  deepOrange: '#FF5722',
  /** Router connected, success. */
  green: '#4CAF50',
  /** Router not connected, switches off. */
  grey: '#9E9E9E',
  white85: 'rgba(255, 255, 255, 0.85)',
  white70: 'rgba(255, 255, 255, 0.7)',
  white54: 'rgba(255, 255, 255, 0.54)',
  white24: 'rgba(255, 255, 255, 0.24)',
  white22: 'rgba(255, 255, 255, 0.22)',
  white20: 'rgba(255, 255, 255, 0.2)',
  white12: 'rgba(255, 255, 255, 0.12)',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black24: 'rgba(0, 0, 0, 0.24)',
  black12: 'rgba(0, 0, 0, 0.12)',
} as const;

/** Two stops of a linear gradient, top left to bottom right. */
export type Gradient = readonly [string, string];

/**
 * The preset tiles' colours, by position: the home grid and the settings list give the same
 * preset the same colour.
 */
export const TILE_PALETTE: readonly Gradient[] = [
  [palette.purple, palette.purpleLight],
  [palette.teal, palette.tealDeep],
  ['#FF8A65', '#FF6B6B'],
  ['#BB86FC', '#9C6ADE'],
  ['#43E97B', '#38F9D7'],
  ['#FA709A', '#FEE140'],
  ['#667EEA', '#764BA2'],
  ['#F093FB', '#F5576C'],
];

export interface AppColors {
  brandPurple: string;
  brandTeal: string;
  mutedText: string;
  hairlineBorder: string;
  raisedSurface: string;
  insetSurface: string;
  /** Near-black or white: main text that must not follow the theme's tint. */
  mainText: string;
  /** 60 % black or 70 % white: labels of detail columns. */
  secondaryText: string;
  /** 60 % black or 54 % white: labels and icons of the details dialog's rows. */
  faintText: string;
  /**
   * The brand colour's text shade: purple text on a plain surface (a text button's label, a
   * link), 4.5 : 1 or more on the raised and inset surfaces of its look. The brand purple itself
   * stays for fills (tiles, gradients, brand boxes).
   */
  accentText: string;
  /** The fill of a contained dialog button, dark enough for its white label in both looks. */
  accentFill: string;
  /** The fill of a button that removes or voids, dark enough for its white label. */
  dangerFill: string;
  successFill: string;
  /** Red text (failures, a void or remove button's label), 4.5 : 1 on the look's surfaces. */
  dangerText: string;
  /** Ink or white: values of the details dialog's rows. */
  strongText: string;
  /** Brand purple, white in the dark look: a voucher code on a plain surface. */
  codeText: string;
  /** Text and icons on a coloured fill: brand boxes, gradients, error and toast fills. */
  onFill: string;
  /** Captions on the brand gradient, a little quieter than `onFill`. */
  onFillMuted: string;
  /** Second lines on the brand tiles. */
  onFillFaint: string;
  /** The white glass boxes on the brand gradient: an icon box, a pill over it. */
  fillGlass: string;
  fillGlassStrong: string;
  /** Drop shadows of bars and buttons. */
  shadow: string;
  /** The info toast's fill. */
  toastInfo: string;
  gradients: {
    /** Brand purple into teal: the section squares, today's sales, real vouchers. */
    brand: Gradient;
    /** Teal into deep teal: the recent section's square. */
    teal: Gradient;
    /** Purple into violet: the codes total. */
    violet: Gradient;
    /** Orange into yellow: the hours total. */
    amber: Gradient;
    /** Orange into deep orange: test vouchers. */
    testMode: Gradient;
    /** The sign-in page's backdrop, three stops. */
    loginBackdrop: readonly [string, string, string];
  };
  /** The sign-in page's feature badges and chips. */
  login: {
    badgeIcon: string;
    badgeText: string;
    chipFill: string;
    chipIcon: string;
    chipText: string;
  };
}

export type AppColorRoles = AppColors & typeof meaningColors;

/** The roles that are the same in both looks, for styles made once per module. */
export const fixedColors = {
  brandPurple: palette.purple,
  brandTeal: palette.teal,
  onFill: palette.white,
  onFillMuted: meaningColors.white85,
  onFillFaint: meaningColors.white70,
  fillGlass: meaningColors.white20,
  fillGlassStrong: meaningColors.white22,
  shadow: palette.black,
  toastInfo: palette.toastGrey,
  accentFill: palette.purpleInk,
  dangerFill: meaningColors.red700,
  /** The success toast's fill, dark enough for its white text. */
  successFill: '#2E7D32',
} as const satisfies Partial<AppColors>;

function buildColors(isDark: boolean): AppColorRoles {
  return {
    ...meaningColors,
    ...fixedColors,
    mutedText: isDark ? palette.grey400 : palette.grey500,
    hairlineBorder: isDark ? palette.grey700 : palette.grey200,
    raisedSurface: isDark ? palette.slate : palette.white,
    insetSurface: isDark ? palette.night : palette.cloud,
    mainText: isDark ? palette.white : meaningColors.black87,
    secondaryText: isDark ? meaningColors.white70 : meaningColors.black60,
    faintText: isDark ? meaningColors.white54 : meaningColors.black60,
    accentText: isDark ? palette.purpleLight : palette.purpleInk,
    dangerText: isDark ? palette.redLight : meaningColors.red700,
    strongText: isDark ? palette.white : palette.ink,
    codeText: isDark ? palette.white : palette.purple,
    gradients: {
      brand: [palette.purple, palette.teal],
      teal: [palette.teal, palette.tealDeep],
      violet: [palette.purple, palette.violet],
      amber: [palette.orange500, palette.yellow500],
      testMode: [meaningColors.orange, meaningColors.deepOrange],
      loginBackdrop: isDark
        ? [palette.night, palette.ink, palette.indigoNight]
        : [palette.cloud, palette.lavender, palette.mint],
    },
    login: {
      badgeIcon: isDark ? palette.purpleMist : palette.purple,
      badgeText: isDark ? palette.purplePale : palette.purple,
      chipFill: isDark ? withOpacity(palette.slate, 0.9) : withOpacity(palette.white, 0.85),
      chipIcon: isDark ? palette.teal : palette.purple,
      chipText: isDark ? palette.grey200 : palette.grey700,
    },
  };
}

// Made once per look: every component of a look reads the same object.
const LIGHT_COLORS = buildColors(false);
const DARK_COLORS = buildColors(true);

/** The fixed colour roles of the screens, for the light or the dark look. */
export function appColors(isDark: boolean): AppColorRoles {
  return isDark ? DARK_COLORS : LIGHT_COLORS;
}

/** The colour roles of the active look. */
export function useAppColors(): AppColorRoles {
  return appColors(useAppTheme().dark);
}

/** The one spacing scale. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 20,
  xl: 24,
  xxl: 32,
  xxxl: 48,
} as const;

export type Spacing = keyof typeof spacing;

/** Looks of the components, kept with the theme so that every screen draws them alike. */
export interface ComponentLooks {
  scaffoldBackground: string;
  appBar: {
    background: string;
    foreground: string;
    title: Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontSize'> & { color: string };
  };
  card: ViewStyle;
  filledButton: { background: string; text: string; content: ViewStyle; label: TextStyle };
  textInput: {
    fill: string;
    border: string;
    focusedBorder: string;
    borderRadius: number;
    content: TextStyle;
  };
  divider: { color: string; thickness: number };
  switchColors: { onThumb: string; onTrack: string; offThumb: string; offTrack: string };
}

export type KelvoraTheme = MD3Theme & { components: ComponentLooks };

// Every style of the Material type scale, set in Inter at the scale's own weight.
const TYPESCALE_KEYS: MD3TypescaleKey[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
] as MD3TypescaleKey[];

function interTypescale(base: MD3Theme): MD3Theme['fonts'] {
  const config: Partial<Record<MD3TypescaleKey | 'default', Partial<MD3Type>>> = {};
  for (const key of TYPESCALE_KEYS) {
    const style = base.fonts[key];
    const family = style.fontWeight === '500' ? fontFamilies.medium : fontFamilies.regular;
    config[key] = { ...style, fontFamily: family, fontWeight: 'normal' };
  }
  return configureFonts({ config: config as Record<MD3TypescaleKey, MD3Type> });
}

function buildTheme(isDark: boolean): KelvoraTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  // The tint is text as often as a fill (text buttons, links, focus rings): the brand colour's
  // text shade of the look. A fill of it carries onPrimary, which reads on it in both looks.
  const primary = appColors(isDark).accentText;
  const text = isDark ? palette.snow : palette.ink;
  const border = isDark ? palette.grey700 : palette.grey200;
  const cardColor = isDark ? palette.slate : palette.white;
  const surface = isDark ? palette.ink : palette.white;
  return {
    ...base,
    dark: isDark,
    roundness: 4,
    fonts: interTypescale(base),
    colors: {
      ...base.colors,
      primary,
      onPrimary: isDark ? palette.ink : palette.white,
      primaryContainer: isDark ? '#2E2A66' : '#E6E4FF',
      onPrimaryContainer: isDark ? '#E6E4FF' : '#1F1A66',
      secondary: palette.teal,
      onSecondary: palette.white,
      secondaryContainer: isDark ? '#1F4F4C' : '#D4F5F2',
      onSecondaryContainer: isDark ? '#D4F5F2' : '#0F3B38',
      error: isDark ? '#CF6679' : '#B00020',
      onError: isDark ? palette.black : palette.white,
      surface,
      onSurface: text,
      onSurfaceVariant: isDark ? palette.grey400 : palette.grey500,
      surfaceVariant: isDark ? palette.night : palette.cloud,
      background: isDark ? palette.charcoal : palette.white,
      onBackground: isDark ? palette.white : palette.black,
      outline: border,
      outlineVariant: border,
      inversePrimary: isDark ? palette.purple : palette.purpleLight,
      elevation: {
        ...base.colors.elevation,
        // Dialogs and menus draw on level 3: the card colour of the look.
        level1: cardColor,
        level2: cardColor,
        level3: cardColor,
      },
    },
    components: {
      scaffoldBackground: isDark ? palette.night : palette.cloud,
      appBar: {
        background: isDark ? palette.ink : palette.white,
        foreground: text,
        title: { ...font('bold'), fontSize: 20, color: text },
      },
      card: {
        backgroundColor: cardColor,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: border,
        elevation: 0,
        shadowOpacity: 0,
      },
      filledButton: {
        background: primary,
        text: isDark ? palette.ink : palette.white,
        content: { paddingHorizontal: 24 - 16, paddingVertical: 14 - 10 },
        label: { ...font('semiBold'), fontSize: 15 },
      },
      textInput: {
        fill: isDark ? palette.night : palette.cloud,
        border,
        focusedBorder: primary,
        borderRadius: 12,
        content: { paddingHorizontal: 16, paddingVertical: 14 },
      },
      divider: { color: border, thickness: 1 },
      switchColors: {
        onThumb: primary,
        onTrack: withOpacity(primary, 0.3),
        offThumb: meaningColors.grey,
        offTrack: withOpacity(meaningColors.grey, 0.3),
      },
    },
  };
}

/** '#RRGGBB' plus an opacity as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export const AppTheme = {
  get lightTheme(): KelvoraTheme {
    return buildTheme(false);
  },
  get darkTheme(): KelvoraTheme {
    return buildTheme(true);
  },
};

/** The active look, with the component looks. */
export function useAppTheme(): KelvoraTheme {
  return useTheme<KelvoraTheme>();
}
