// The icon that react-native-paper draws inside its buttons, chips, fields and avatars: the
// app's own, from its one table of paths (icons.tsx), instead of paper's icon font. Paper's
// own icon marks every icon as an image on the web (role "img") without a name, which screen
// readers announce as an unnamed picture; the control around the icon carries the name, so
// the icon itself is hidden from assistive technology on every platform.
import React from 'react';
import type { Settings } from 'react-native-paper/lib/typescript/core/settings';

import { IconGlyph } from './icon_glyph';
import { iconPath } from './icons';

type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

export function DecorativePaperIcon({ name, color, size, direction, testID }: PaperIconProps) {
  return (
    <IconGlyph
      path={iconPath(name)}
      size={size}
      color={color ?? 'black'}
      flip={direction === 'rtl'}
      testID={testID}
    />
  );
}

/** The settings every PaperProvider of the app is given. */
export const paperSettings: Settings = { icon: (props) => <DecorativePaperIcon {...props} /> };
