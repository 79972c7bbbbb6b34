// The settings cards' switch rows: an icon box tinted while the switch is on, a title and a
// line under it, the switch. `SwitchRow` (`_buildSwitchTile`) is the dark-look switch; the test
// mode and API-SSL rows are built on `ToggleRow` too.
import React from 'react';
import { View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { AppIcon, type IconName } from '../../../theme/icons';
import { rowStyles } from './row_styles';

export function ToggleRow({
  title,
  detail,
  icon,
  accent,
  value,
  onToggle,
  disabled = false,
}: {
  /** Also the switch's name for screen readers. */
  title: string;
  detail: string;
  icon: IconName;
  /** The icon's colour while the switch is on (muted while off). */
  accent: string;
  value: boolean;
  onToggle: (on: boolean) => void;
  /** Off while the stored settings have not arrived (a toggle then would save defaults). */
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = theme.components.switchColors;
  return (
    <View style={rowStyles.row}>
      <View
        style={[
          rowStyles.iconBox,
          { backgroundColor: value ? withOpacity(accent, 0.15) : colors.insetSurface },
        ]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppIcon name={icon} size={20} color={value ? accent : colors.mutedText} />
      </View>
      <View style={rowStyles.rowText}>
        <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>{title}</Text>
        <Text style={[rowStyles.muted, { color: colors.mutedText }]}>{detail}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        disabled={disabled}
        color={look.onThumb}
        trackColor={{ true: look.onTrack, false: look.offTrack }}
        thumbColor={value ? look.onThumb : look.offThumb}
        accessibilityLabel={title}
      />
    </View>
  );
}

export function SwitchRow({
  value,
  onToggle,
  disabled,
}: {
  value: boolean;
  onToggle: () => void;
  disabled?: boolean;
}) {
  const colors = useAppColors();
  return (
    <ToggleRow
      title="Dark Mode"
      detail="Toggle dark theme"
      icon="weather-night"
      accent={colors.brandPurple}
      value={value}
      onToggle={onToggle}
      disabled={disabled}
    />
  );
}
