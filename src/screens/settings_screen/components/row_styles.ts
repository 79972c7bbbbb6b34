// The icon-box rows of the settings cards: the dark-look switch, the reset row and the
// preset tiles share one layout.
import { StyleSheet } from 'react-native';

import { spacing } from '../../../theme/app_theme';
import { font } from '../../../theme/fonts';

export const rowStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginLeft: spacing.sm },
  title: { ...font('semiBold'), fontSize: 14 },
  muted: { ...font('regular'), fontSize: 12, marginTop: 2 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
