/*
 * Checks mixThemes at the start, middle and end of a change between the app's two looks.
 */
import { AppTheme } from './app_theme';
import { mixThemes } from './theme_transition';

describe('mixThemes', () => {
  it.each([
    [0, 'rgba(91, 82, 240, 1)'],
    [0.5, 'rgba(119, 111, 248, 1)'],
  ])('at %p moves the primary colour to %s', (t, expected) => {
    // Even at 0 the colour comes back as rgba() text, because mixColor writes every mix in that
    // form.
    expect(mixThemes(AppTheme.lightTheme, AppTheme.darkTheme, t).colors.primary).toBe(expected);
  });

  it('ends on the target itself', () => {
    const dark = AppTheme.darkTheme;
    // toBe asks for the same object, not an equal copy.
    expect(mixThemes(AppTheme.lightTheme, dark, 1)).toBe(dark);
  });

  it('keeps what is not a colour from the target', () => {
    const mixed = mixThemes(AppTheme.lightTheme, AppTheme.darkTheme, 0.5);
    expect(mixed.fonts.bodyMedium.fontFamily).toBe('Inter_400Regular');
    expect(mixed.components.card.borderRadius).toBe(16);
  });
});
