// The login screen's icons, drawn from a cut of Material Community Icons that holds only them
// (assets/login_icons.ttf, made by tools/icon/login_icons.ts): the first screen then fetches a
// 2 KB font instead of the whole 1.3 MB set.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { loginIconGlyphs, type LoginIconName } from './login_icon_glyphs';

export const LOGIN_ICON_FAMILY = 'KelvoraLoginIcons';

export const loginIconFont = {
  [LOGIN_ICON_FAMILY]: require('../../assets/login_icons.ttf') as number,
};

export function LoginIcon({
  name,
  size,
  color,
}: {
  name: LoginIconName;
  size: number;
  color: string;
}) {
  return (
    <Text
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, color }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      selectable={false}
    >
      {String.fromCodePoint(loginIconGlyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: {
    fontFamily: LOGIN_ICON_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
  },
});
