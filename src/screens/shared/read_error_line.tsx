// A read that failed, said where its content would be, with Retry: never an empty list that
// would tell the operator there is nothing (the lists' pages, Online now, the sites list).
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { spacing, useAppColors, useAppTheme } from '../../theme/app_theme';
import { font } from '../../theme/fonts';

export function ReadErrorLine({
  text,
  onRetry,
  testID,
  retryTestID,
  style,
}: {
  text: string;
  onRetry: () => void;
  testID?: string;
  retryTestID?: string;
  /** Its place on the page (margins). */
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View
      style={[styles.box, { borderColor: theme.colors.error }, style]}
      testID={testID}
      accessibilityRole="alert"
    >
      <Text style={[styles.text, { color: colors.mainText }]}>{text}</Text>
      <Button compact mode="text" onPress={onRetry} testID={retryTestID}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: 12,
    paddingLeft: spacing.sm,
  },
  text: { ...font('regular'), fontSize: 13, flex: 1, paddingVertical: spacing.xs },
});
