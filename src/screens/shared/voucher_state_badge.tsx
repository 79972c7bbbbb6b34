// A voucher's state on the router as a small coloured label, beside it in the lists and the
// details dialog.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { durationText } from '../../models/duration_format';
import { VOUCHER_STATE_LABELS, type VoucherState, type VoucherStateKind } from '../../router';
import { type AppColorRoles, useAppColors, withOpacity } from '../../theme/app_theme';
import { font } from '../../theme/fonts';

export function stateColor(kind: VoucherStateKind, colors: AppColorRoles): string {
  switch (kind) {
    case 'unused':
      return colors.brandTeal;
    case 'inUse':
      return colors.green;
    case 'partlyUsed':
      return colors.brandPurple;
    case 'notOnRouter':
    case 'void':
      return colors.red;
    case 'test':
      return colors.orange;
    default:
      return colors.grey;
  }
}

/** Seconds left as the screens say it: "45 min left", "no time limit". */
export function timeLeftText(seconds: number | null): string {
  if (seconds === null) return 'no time limit';
  if (seconds <= 0) return 'no time left';
  return `${durationText(Math.max(1, Math.ceil(seconds / 60)))} left`;
}

/** The state's label, with the time left while it is in use. */
export function stateText(state: VoucherState): string {
  const label = VOUCHER_STATE_LABELS[state.kind];
  if (state.kind === 'inUse' && state.timeLeftSeconds !== null) {
    return `${label} · ${timeLeftText(state.timeLeftSeconds)}`;
  }
  return label;
}

export function VoucherStateBadge({ state }: { state: VoucherState | null }) {
  const colors = useAppColors();
  if (state === null) return null;
  const color = stateColor(state.kind, colors);
  const text = stateText(state);
  return (
    <View
      style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}
      accessibilityLabel={`State: ${text}`}
      testID={`state-${state.kind}`}
    >
      <Text style={[styles.text, { color }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2, marginLeft: 6 },
  text: { ...font('bold'), fontSize: 10, letterSpacing: 0.3 },
});
