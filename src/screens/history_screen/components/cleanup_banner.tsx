// Above the History list while used-up users of this range are still on the router.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { spacing, useAppColors, withOpacity } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';
import { countText } from '../../../models/count_text';

export function CleanupBanner({ usedUp, onCleanUp }: { usedUp: number; onCleanUp: () => void }) {
  const colors = useAppColors();
  if (usedUp <= 0) return null;
  return (
    <View
      style={[
        styles.banner,
        { backgroundColor: withOpacity(colors.orange, 0.12), borderColor: colors.hairlineBorder },
      ]}
      testID="cleanup-banner"
    >
      <Icon source="broom" size={18} color={colors.orange} />
      <Text style={[styles.text, { color: colors.mainText }]}>
        {`${countText(usedUp, 'used-up voucher')} ${usedUp === 1 ? 'is' : 'are'} still on the router`}
      </Text>
      <Button compact mode="text" onPress={onCleanUp}>
        Clean up
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: spacing.sm,
  },
  text: { ...font('medium'), fontSize: 13, flex: 1 },
});
