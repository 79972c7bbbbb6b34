// The sheet that rises from the bottom of the screen (the profile, the site switcher): a rounded
// card over the page with a drag handle, closed by a tap outside, the back button or a drag down.
import React, { useMemo } from 'react';
import { PanResponder, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal } from 'react-native-paper';

import { useAppColors } from '../../theme/app_theme';

export function BottomSheet({
  visible,
  onDismiss,
  testID,
  style,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  /** The sheet's inner layout (padding, alignment). */
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const colors = useAppColors();
  // Dragging the sheet down far enough closes it, as a bottom sheet does.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderRelease: (_e, g) => {
          if (g.dy > 60 || g.vy > 0.8) onDismiss();
        },
      }),
    [onDismiss],
  );
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        style={styles.host}
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.raisedSurface }]}
      >
        <View {...pan.panHandlers} style={[styles.inner, style]} testID={testID}>
          <View style={[styles.handle, { backgroundColor: colors.hairlineBorder }]} />
          {children}
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  host: { justifyContent: 'flex-end' },
  sheet: {
    marginTop: 'auto',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  inner: { paddingTop: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 12 },
});
