import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { spacing } from '../../../theme/app_theme';

/** The last item of a list while its next page loads. */
export function ListSpinner() {
  return (
    <View style={styles.box} testID="loading-more">
      <ActivityIndicator size="small" accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({ box: { paddingVertical: spacing.lg, alignItems: 'center' } });
