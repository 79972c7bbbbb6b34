import {
  AppTheme,
  appColors,
  fixedColors,
  meaningColors,
  TILE_PALETTE,
  withOpacity,
} from './app_theme';
import { fontFamilies } from './fonts';
import { navigationThemeFor } from './navigation_theme';

const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/i;

/** Every string leaf of a colour table, with its path. */
function leaves(value: unknown, path = ''): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => leaves(v, path ? `${path}.${k}` : k));
  return [];
}

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, false],
    ['dark', AppTheme.darkTheme, true],
  ])(
    '%s look: tint, focus and switch agree, and the page sits on the inset surface',
    (_n, theme, dark) => {
      const roles = appColors(dark);
      expect(theme.dark).toBe(dark);
      expect(theme.components.textInput.focusedBorder).toBe(theme.colors.primary);
      expect(theme.components.switchColors.onThumb).toBe(theme.colors.primary);
      expect(theme.components.filledButton.background).toBe(theme.colors.primary);
      expect(theme.components.switchColors.offThumb).toBe(meaningColors.grey);
      expect(theme.components.scaffoldBackground).toBe(roles.insetSurface);
      expect(theme.components.card.backgroundColor).toBe(roles.raisedSurface);
      expect(theme.components.divider.color).toBe(roles.hairlineBorder);
      expect(theme.colors.secondary).toBe(roles.brandTeal);
    },
  );

  it("the tint is the brand colour's text shade of each look; fills keep the brand colour", () => {
    expect(AppTheme.lightTheme.colors.primary).toBe(appColors(false).accentText);
    expect(AppTheme.darkTheme.colors.primary).toBe(appColors(true).accentText);
    expect(appColors(false).gradients.brand[0]).toBe(fixedColors.brandPurple);
    expect(fixedColors.brandPurple).toBe('#6C63FF');
  });

  it('sets every type style in Inter', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      for (const [key, style] of Object.entries(theme.fonts)) {
        if (key === 'default') continue;
        expect(String((style as { fontFamily: string }).fontFamily)).toMatch(/^Inter_/);
      }
    }
    expect(AppTheme.lightTheme.fonts.titleMedium.fontFamily).toBe(fontFamilies.medium);
  });

  it('builds a new description on every read', () => {
    expect(AppTheme.lightTheme).not.toBe(AppTheme.lightTheme);
  });

  it('gives the navigation bar the app bar and page colours of the look', () => {
    const theme = AppTheme.darkTheme;
    const nav = navigationThemeFor(theme);
    expect(nav.dark).toBe(true);
    expect(nav.colors.card).toBe(theme.components.appBar.background);
    expect(nav.colors.background).toBe(theme.components.scaffoldBackground);
  });
});

describe('colour roles', () => {
  it('are one object per look, read again and again', () => {
    expect(appColors(false)).toBe(appColors(false));
    expect(appColors(true)).toBe(appColors(true));
    expect(appColors(true)).not.toBe(appColors(false));
  });

  it.each([false, true])('dark=%s: every role is a colour', (dark) => {
    for (const [path, colour] of leaves(appColors(dark)))
      expect([path, colour]).toEqual([path, expect.stringMatching(COLOUR)]);
  });

  it('the fixed roles are the same in both looks', () => {
    for (const [role, colour] of Object.entries(fixedColors)) {
      expect([role, appColors(false)[role as keyof typeof fixedColors]]).toEqual([role, colour]);
      expect([role, appColors(true)[role as keyof typeof fixedColors]]).toEqual([role, colour]);
    }
  });

  it('text and surface roles change with the look', () => {
    for (const role of [
      'mainText',
      'mutedText',
      'raisedSurface',
      'insetSurface',
      'codeText',
    ] as const)
      expect([role, appColors(true)[role]]).not.toEqual([role, appColors(false)[role]]);
  });

  it('the tile palette gives distinct two-stop gradients, the first in the brand colours', () => {
    expect(TILE_PALETTE[0][0]).toBe(fixedColors.brandPurple);
    expect(new Set(TILE_PALETTE.map((g) => g.join())).size).toBe(TILE_PALETTE.length);
    for (const gradient of TILE_PALETTE) expect(gradient).toHaveLength(2);
  });

  it.each([
    ['#6C63FF', 0.3, 'rgba(108, 99, 255, 0.3)'],
    ['#FFFFFF', 0.85, 'rgba(255, 255, 255, 0.85)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
  ])('withOpacity(%s, %d) is %s', (hex, opacity, rgba) => {
    expect(withOpacity(hex, opacity)).toBe(rgba);
  });
});

/** WCAG contrast of a text colour (hex or rgba, blended over the surface) on a hex surface. */
function contrast(text: string, surface: string): number {
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  const under = rgb(surface);
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  const over = m
    ? [1, 2, 3].map((i) => Number(m[i]) * Number(m[4]) + under[i - 1] * (1 - Number(m[4])))
    : rgb(text);
  const luminance = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(over), luminance(under)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text roles on their surfaces', () => {
  // Small text (labels of 10 to 15 px) needs 4.5 : 1 (WCAG 2.1 AA).
  it.each(
    [false, true].flatMap((dark) =>
      (
        ['secondaryText', 'faintText', 'mutedText', 'accentText', 'dangerText', 'mainText'] as const
      ).flatMap((role) =>
        (['raisedSurface', 'insetSurface'] as const).map(
          (surface) => [dark ? 'dark' : 'light', role, surface, dark] as const,
        ),
      ),
    ),
  )('%s look: %s on %s reads at 4.5:1 or more', (_look, role, surface, dark) => {
    const roles = appColors(dark);
    expect(contrast(roles[role], roles[surface])).toBeGreaterThanOrEqual(4.5);
  });
});

it.each([false, true])('dark=%s: white reads on the contained dialog buttons', (dark) => {
  const roles = appColors(dark);
  expect(contrast(roles.onFill, roles.accentFill)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(roles.onFill, roles.dangerFill)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(roles.onFill, roles.successFill)).toBeGreaterThanOrEqual(4.5);
});

describe.each([
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
])('%s look: the tint as text and as a fill', (_look, theme) => {
  const { colors, components } = theme;
  it.each([
    ['text buttons on the surface', colors.primary, colors.surface],
    ['text buttons in a dialog', colors.primary, colors.elevation.level3],
    ['text buttons on the page', colors.primary, components.scaffoldBackground],
    ['a contained button', colors.onPrimary, colors.primary],
    ['a filled button', components.filledButton.text, components.filledButton.background],
  ])('%s read at 4.5:1 or more', (_what, text, surface) => {
    expect(contrast(text, surface)).toBeGreaterThanOrEqual(4.5);
  });
});
