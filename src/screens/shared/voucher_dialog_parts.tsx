// Parts of the voucher dialogs and lists: the code on its brand box, a label-value column,
// the buttons of the bottom row, the copy action with its confirmation, and the copy icon
// of the voucher rows. The home screen's result dialog and the details dialog draw with them.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { appColors, fixedColors, useAppColors } from '../../theme/app_theme';
import { shadowRoles } from '../../theme/shadows';
import { font } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { copyText } from './clipboard_text';
import type { SnackbarApi } from './snackbar';

const COPY_CONFIRMATION_MS = 4000;

/** The copy action of the voucher dialogs: start the write, then confirm. */
export function copyVoucherCode(
  snackbar: SnackbarApi,
  code: string,
  confirmation: string,
  durationMs: number = COPY_CONFIRMATION_MS,
): void {
  copyText(code);
  snackbar.show(confirmation, durationMs);
}

/** The smallest side of a control a finger can be sure to hit, in points. */
export const MIN_TOUCH_TARGET = 44;
const COPY_HIT_SLOP = 6;

/**
 * The copy icon of a voucher row: a control of its own beside the row's pressable area
 * (never inside it), at least 44 by 44 points and a little more with its slop, so a tap
 * meant for it never opens the details.
 */
export function CopyCodeButton({
  code,
  color,
  onPress,
  iconSize = 20,
}: {
  code: string;
  color: string;
  onPress: () => void;
  iconSize?: number;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={COPY_HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={`Copy code ${code}`}
      testID={`copy-${code}`}
      style={({ pressed }) => [styles.copyTarget, pressed ? styles.pressed : null]}
    >
      <AppIcon name="content-copy" size={iconSize} color={color} />
    </Pressable>
  );
}

/** The code on the brand-purple box of the home dialogs. */
export function CodeBox({ code, selectable }: { code: string; selectable: boolean }) {
  return (
    <View style={styles.codeBox}>
      <Text
        selectable={selectable}
        style={styles.codeBoxText}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {code}
      </Text>
    </View>
  );
}

/** One label-value column of the home dialogs (`_buildDetailColumn`). */
export function DetailColumn({
  label,
  value,
  dark,
}: {
  label: string;
  value: string;
  dark: boolean;
}) {
  const colors = appColors(dark);
  return (
    <View style={styles.column} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.columnLabel, { color: colors.secondaryText }]}>{label}</Text>
      <Text style={[styles.columnValue, { color: colors.mainText }]}>{value}</Text>
    </View>
  );
}

/** A button of the voucher dialogs' bottom row; the row's buttons share its width. */
export function DialogButton({ style, ...props }: React.ComponentProps<typeof Button>) {
  const colors = useAppColors();
  return (
    <Button
      // The darker purple keeps small labels readable: an outlined or text one on the plain
      // dialog, white on a contained one.
      textColor={
        props.mode === 'outlined' || props.mode === 'text'
          ? colors.accentText
          : props.mode === 'contained'
            ? fixedColors.onFill
            : undefined
      }
      buttonColor={props.mode === 'contained' ? colors.accentFill : undefined}
      {...props}
      style={[styles.button, style]}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
    />
  );
}

const styles = StyleSheet.create({
  copyTarget: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: MIN_TOUCH_TARGET / 2,
  },
  pressed: { opacity: 0.5 },
  button: { flex: 1, borderRadius: 12 },
  buttonContent: { paddingVertical: 4 },
  buttonLabel: { ...font('semiBold'), fontSize: 15 },
  codeBox: {
    alignSelf: 'stretch',
    marginTop: 20,
    paddingVertical: 18,
    paddingHorizontal: 16,
    borderRadius: 16,
    backgroundColor: fixedColors.brandPurple,
    boxShadow: shadowRoles.codeBox,
  },
  codeBoxText: {
    ...font('extraBold'),
    color: fixedColors.onFill,
    fontSize: 32,
    letterSpacing: 4,
    textAlign: 'center',
  },
  column: { alignItems: 'center', flex: 1 },
  columnLabel: { ...font('semiBold'), fontSize: 10, letterSpacing: 0.5 },
  columnValue: { ...font('extraBold'), fontSize: 16, marginTop: 4, textAlign: 'center' },
});
