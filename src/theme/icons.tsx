// The app's icons: every one is a path from one table (icon_paths.ts, written from @mdi/js by
// tools/icon/icon_paths.ts), drawn as SVG on every platform, so that no screen waits for an
// icon font. React Native Paper draws its icons through the same table (paper_icons.tsx).
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { IconGlyph } from './icon_glyph';
import { iconPaths, missingIconPath, type IconName } from './icon_paths';

export type { IconName };

/** The path of `name`; a name the table lacks gets a question-mark box, not a blank. */
export function iconPath(name: string): string {
  return Object.prototype.hasOwnProperty.call(iconPaths, name)
    ? iconPaths[name as IconName]
    : missingIconPath;
}

export interface AppIconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says; without one the icon is decoration, hidden from it. */
  accessibilityLabel?: string;
  /** Mirrored, for right-to-left layouts. */
  flip?: boolean;
}

export function AppIcon({ name, accessibilityLabel, ...rest }: AppIconProps) {
  return <IconGlyph path={iconPath(name)} label={accessibilityLabel} {...rest} />;
}
