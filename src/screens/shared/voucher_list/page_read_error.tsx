// A page of vouchers that could not be read, said in the list where its rows would be, with
// Retry. An empty list there would tell the operator that nothing was sold.
import React from 'react';
import { StyleSheet } from 'react-native';

import { spacing } from '../../../theme/app_theme';
import { ReadErrorLine } from '../read_error_line';

/** "The vouchers could not be read: <reason>." with one full stop whatever the reason ends with. */
export function pageReadErrorText(reason: string): string {
  const trimmed = reason.trim().replace(/[.\s]+$/, '');
  return trimmed === ''
    ? 'The vouchers could not be read.'
    : `The vouchers could not be read: ${trimmed}.`;
}

export function PageReadError({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  return (
    <ReadErrorLine
      text={pageReadErrorText(reason)}
      onRetry={onRetry}
      testID="page-error"
      retryTestID="page-retry"
      style={styles.place}
    />
  );
}

const styles = StyleSheet.create({
  place: { marginVertical: spacing.sm },
});
