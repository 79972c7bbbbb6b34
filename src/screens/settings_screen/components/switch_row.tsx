// `_buildSwitchTile`: the dark-look switch.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { rowStyles } from './row_styles';

export function SwitchRow({ value, onToggle }: { value: boolean; onToggle: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = theme.components.switchColors;
  return (
    <View style={rowStyles.row}>
      <View
        style={[
          rowStyles.iconBox,
          { backgroundColor: value ? withOpacity(colors.brandPurple, 0.15) : colors.insetSurface },
        ]}
      >
        <MaterialIcons
          name="dark-mode"
          size={20}
          color={value ? colors.brandPurple : colors.mutedText}
        />
      </View>
      <View style={rowStyles.rowText}>
        <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>Dark Mode</Text>
        <Text style={[rowStyles.muted, { color: colors.mutedText }]}>Toggle dark theme</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onToggle}
        color={look.onThumb}
        trackColor={{ true: look.onTrack, false: look.offTrack }}
        thumbColor={value ? look.onThumb : look.offThumb}
        accessibilityLabel="Dark Mode"
      />
    </View>
  );
}
