// The test-mode switch: vouchers are made and recorded as usual but no hotspot user is
// created on the router, so a new operator can try the app without one. Saved at once.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { AppSettingsModel } from '../../../models/app_settings_model';
import { errorText } from '../../../errors/app_exception';
import { debugLog } from '../../../platform/debug_log';
import { useAppProvider } from '../../../providers/app_provider_scope';
import { useAppColors, useAppTheme, withOpacity } from '../../../theme/app_theme';
import { rowStyles } from './row_styles';

export const TEST_MODE_LINE = 'Test mode: vouchers are recorded but no router user is made';

export function TestModeRow() {
  const provider = useAppProvider();
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = theme.components.switchColors;
  const value = provider.settings.testMode;
  const toggle = () => {
    const settings = provider.settings;
    // `copyWith` always keeps test mode, so the switch builds the record afresh.
    provider
      .updateSettings(new AppSettingsModel({ ...settings.toMap(), testMode: !settings.testMode }))
      .catch((e: unknown) => debugLog(`Test mode not saved: ${errorText(e)}`));
  };
  return (
    <View style={rowStyles.row}>
      <View
        style={[
          rowStyles.iconBox,
          { backgroundColor: value ? withOpacity(colors.orange, 0.15) : colors.insetSurface },
        ]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaterialIcons name="science" size={20} color={value ? colors.orange : colors.mutedText} />
      </View>
      <View style={rowStyles.rowText}>
        <Text style={[rowStyles.title, { color: theme.colors.onSurface }]}>Test Mode</Text>
        <Text style={[rowStyles.muted, { color: colors.mutedText }]}>{TEST_MODE_LINE}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={toggle}
        color={look.onThumb}
        trackColor={{ true: look.onTrack, false: look.offTrack }}
        thumbColor={value ? look.onThumb : look.offThumb}
        accessibilityLabel="Test Mode"
      />
    </View>
  );
}
