// The icon that react-native-paper draws inside its buttons, chips, fields and avatars. Its
// own one marks every icon as an image on the web (role "img") without a name, which screen
// readers announce as an unnamed picture; the control around the icon carries the name, so
// the icon itself is hidden from assistive technology on every platform.
import React from 'react';
import { View } from 'react-native';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import { type CommunityIcons, useCommunityIcons } from './community_icons';

type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function DecorativePaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  const Icons = useCommunityIcons();
  if (Icons === null) {
    // The set's code is still on its way (the web): the icon's room, blank.
    return <View style={{ width: size, height: size }} testID={testID} aria-hidden />;
  }
  // The set is one component for the life of the app, only loaded later on the web.
  return React.createElement(Icons, {
    name: name as React.ComponentProps<CommunityIcons>['name'],
    color,
    size,
    allowFontScaling,
    style: { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
    pointerEvents: 'none',
    selectable: false,
    testID,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}

/** The settings every PaperProvider of the app is given. */
export const paperSettings: Settings = { icon: (props) => <DecorativePaperIcon {...props} /> };
