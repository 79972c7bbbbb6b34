// The pinned bar at the top of the home screen (`_buildAppBar`) and the profile sheet that
// its avatar opens (`_showProfileMenu`).
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import type { AppUser } from '../../../providers/app_provider';
import {
  appColors,
  fixedColors,
  meaningColors,
  useAppColors,
  useAppTheme,
} from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { BottomSheet } from '../../shared/bottom_sheet';
import { appBarTitle } from '../voucher_texts';

/**
 * Any user without a photo address, and a null user, gets the drawn fallback, so callers can pass
 * the user through before a sign-in is known. The photo and the fallback take the same `round`
 * box, so switching between them does not move what stands beside the avatar.
 */
export function UserAvatar({ user, size }: { user: AppUser | null; size: number }) {
  // Half the side as the radius turns the square into a circle: the bar's 40 gives a radius of 20,
  // the sheet's 80 gives 40.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (user?.photoURL) {
    return <Image source={{ uri: user.photoURL }} style={round} accessibilityIgnoresInvertColors />;
  }
  // The glyph scales with the circle, at 0.6 of its side: 24 in the bar, 48 in the sheet.
  // `avatarFallback` carries only colour and centring; without `round` beside it the circle would
  // have no size of its own.
  return (
    <View style={[round, styles.avatarFallback]} testID="avatar-person-icon">
      <Icon source="account" size={size * 0.6} color={fixedColors.onFill} />
    </View>
  );
}

/**
 * The bar keeps no state: every press goes straight to a callback, and what it shows changes only
 * through its props and the theme. `siteSwitcher` replaces the address through `??`, so null and
 * undefined both bring the address back.
 */
export function HomeAppBar({
  user,
  darkMode,
  raised,
  onAvatar,
  onToggleDarkMode,
  onSettings,
  onOnlineNow,
  siteSwitcher,
}: {
  user: AppUser | null;
  /**
   * Decides three things together: the icon colour, the toggle's glyph and its spoken label. The
   * last two name the mode a tap leads to, so true shows the sun and says "Switch to light mode".
   */
  darkMode: boolean;
  /** Content is scrolled under the bar. */
  raised: boolean;
  onAvatar: () => void;
  onToggleDarkMode: () => void;
  onSettings: () => void;
  /** Opens Online now; no button without it (test mode: no router to ask). */
  onOnlineNow?: () => void;
  /** The site in force and its menu, in place of the address once the sites are read. */
  siteSwitcher?: React.ReactNode;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { background, foreground } = theme.components.appBar;
  // The icons follow the setting at once, not the look that is still fading in.
  const iconColor = appColors(darkMode).mainText;
  // The bottom border is one hairline wide in both states and merely transparent at rest, so
  // raising the bar changes a colour and adds a shadow without shifting the content by a pixel.
  // The `zIndex` in `bar` keeps that shadow above siblings drawn later.
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: background },
        raised ? { borderBottomColor: colors.hairlineBorder, ...styles.raised } : null,
      ]}
    >
      <Pressable
        onPress={onAvatar}
        accessibilityRole="button"
        accessibilityLabel="Profile"
        hitSlop={8}
      >
        <UserAvatar user={user} size={40} />
      </Pressable>
      <View style={styles.identity}>
        <Text style={[styles.name, { color: foreground }]} numberOfLines={1}>
          {appBarTitle(user?.displayName)}
        </Text>
        {siteSwitcher ?? (
          // A long address wraps rather than being cut short.
          <Text style={[styles.email, { color: colors.mutedText }]}>{user?.email ?? ''}</Text>
        )}
      </View>
      {onOnlineNow ? (
        <IconButton
          icon="account-multiple-outline"
          iconColor={iconColor}
          onPress={onOnlineNow}
          accessibilityLabel="Online now"
        />
      ) : null}
      <IconButton
        icon={darkMode ? 'white-balance-sunny' : 'weather-night'}
        iconColor={iconColor}
        onPress={onToggleDarkMode}
        accessibilityLabel={darkMode ? 'Switch to light mode' : 'Switch to dark mode'}
      />
      <IconButton
        icon="cog-outline"
        iconColor={iconColor}
        onPress={onSettings}
        accessibilityLabel="Settings"
      />
    </View>
  );
}

/**
 * The caller owns `visible`: neither dismissing nor signing out closes the sheet from in here,
 * they only report the press. A null user still renders, with the fallback avatar, "User" for the
 * name and an empty address line. A blank display name also becomes "User", because the test is
 * for truthiness rather than for null.
 */
export function ProfileSheet({
  user,
  visible,
  onDismiss,
  onSignOut,
}: {
  user: AppUser | null;
  visible: boolean;
  onDismiss: () => void;
  onSignOut: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onDismiss}
      style={styles.sheetInner}
      testID="profile-sheet"
    >
      <UserAvatar user={user} size={80} />
      <Text style={[styles.sheetName, { color: theme.colors.onSurface }]}>
        {user?.displayName ? user.displayName : 'User'}
      </Text>
      <Text style={[styles.sheetEmail, { color: colors.mutedText }]}>{user?.email ?? ''}</Text>
      <Button
        mode="outlined"
        icon="logout"
        textColor={meaningColors.red}
        style={styles.signOut}
        contentStyle={styles.signOutContent}
        labelStyle={styles.signOutLabel}
        onPress={onSignOut}
      >
        Sign Out
      </Button>
    </BottomSheet>
  );
}

/**
 * `raised` needs both sets of values: the shadow properties draw on iOS, `elevation` on Android.
 * `signOut` stretches itself because `sheetInner` centres its children, which would otherwise
 * shrink the button to its label.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 64,
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
    zIndex: 1,
  },
  raised: {
    shadowColor: fixedColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  avatarFallback: {
    backgroundColor: fixedColors.brandPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, marginLeft: 12, marginRight: 4 },
  name: { ...font('bold'), fontSize: 17 },
  email: { ...font('regular'), fontSize: 12, marginTop: 1 },
  sheetInner: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  sheetName: { ...font('bold'), fontSize: 20, marginTop: 14 },
  sheetEmail: { ...font('regular'), fontSize: 14, marginTop: 4 },
  signOut: {
    alignSelf: 'stretch',
    marginTop: 24,
    borderRadius: 12,
    borderColor: meaningColors.red,
  },
  signOutContent: { paddingVertical: 6 },
  signOutLabel: { ...font('semiBold'), fontSize: 15 },
});
