// The icon that react-native-paper draws inside its buttons, chips, fields and avatars. Its
// own one marks every icon as an image on the web (role "img") without a name, which screen
// readers announce as an unnamed picture; the control around the icon carries the name, so
// the icon itself is hidden from assistive technology on every platform.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function DecorativePaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The settings every PaperProvider of the app is given. */
export const paperSettings: Settings = { icon: (props) => <DecorativePaperIcon {...props} /> };
