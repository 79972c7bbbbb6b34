import { AppTheme, appColors, withOpacity } from './app_theme';
import { fontFamilies } from './fonts';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.lightTheme, '#6C63FF', '#1A1D29', '#F5F7FA', 'white'],
    ['dark', AppTheme.darkTheme, '#8B83FF', '#F9FAFB', '#0F1117', 'dark'],
  ])('%s look carries its colours', (_name, theme, primary, text, scaffold, kind) => {
    expect(theme.dark).toBe(kind === 'dark');
    expect(theme.colors.primary).toBe(primary);
    expect(theme.colors.onSurface).toBe(text);
    expect(theme.colors.secondary).toBe('#4ECDC4');
    expect(theme.components.scaffoldBackground).toBe(scaffold);
    expect(theme.components.textInput.focusedBorder).toBe(primary);
    expect(theme.components.switchColors.onThumb).toBe(primary);
    expect(theme.components.switchColors.offThumb).toBe('#9E9E9E');
    expect(theme.components.card).toMatchObject({ borderRadius: 16, borderWidth: 1 });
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

  it('gives the fixed roles per look', () => {
    expect(appColors(false)).toMatchObject({
      brandPurple: '#6C63FF',
      mutedText: '#6B7280',
      hairlineBorder: '#E5E7EB',
      raisedSurface: '#FFFFFF',
      insetSurface: '#F5F7FA',
    });
    expect(appColors(true)).toMatchObject({
      brandPurple: '#6C63FF',
      mutedText: '#9CA3AF',
      hairlineBorder: '#374151',
      raisedSurface: '#232636',
      insetSurface: '#0F1117',
    });
    expect(withOpacity('#6C63FF', 0.3)).toBe('rgba(108, 99, 255, 0.3)');
  });
});
