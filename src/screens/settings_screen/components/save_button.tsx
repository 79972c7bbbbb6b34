// "Save" in the app bar (or above the form outside a page stack), a spinner while saving.
import React from 'react';
import { ActivityIndicator, Button } from 'react-native-paper';

export function SaveButton({
  saving,
  disabled = false,
  onPress,
}: {
  saving: boolean;
  /** Also off while the stored settings have not arrived. */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Button onPress={onPress} disabled={saving || disabled} accessibilityLabel="Save" compact>
      {saving ? (
        <ActivityIndicator size={16} testID="saving" accessibilityLabel="Saving" />
      ) : (
        'Save'
      )}
    </Button>
  );
}
