// A row of Settings that does one thing when tapped: an icon, its name and a line on what it
// does ("Copy diagnostics", "Clean up router").
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppColors, useAppTheme } from '../../../theme/app_theme';
import { AppIcon, type IconName } from '../../../theme/icons';
import { rowStyles } from './row_styles';

export function ActionRow({
  icon,
  title,
  line,
  onPress,
  style,
}: {
  icon: IconName;
  title: string;
  line: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      // Its name reads the row's two texts, as they are drawn.
      accessibilityLabel={`${title} ${line}`}
      style={[styles.ripple, style]}
    >
      <View style={rowStyles.row}>
        <View style={[rowStyles.iconBox, { backgroundColor: colors.insetSurface }]}>
          <AppIcon name={icon} size={20} color={colors.mutedText} />
        </View>
        <View style={rowStyles.rowText}>
          {/* The trailing space keeps the two texts apart as words on the web. */}
          <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>{`${title} `}</Text>
          <Text style={[rowStyles.muted, { color: colors.mutedText }]}>{line}</Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  ripple: { borderRadius: 12 },
});
