// One icon path drawn on the phones, with react-native-svg.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { IconGlyphProps } from './icon_glyph_props';

export function IconGlyph({ path, size, color, flip, style, testID, label }: IconGlyphProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[flip ? { transform: [{ scaleX: -1 }] } : null, style]}
      testID={testID}
      pointerEvents="none"
      {...(label === undefined
        ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' }
        : { accessible: true, accessibilityRole: 'image', accessibilityLabel: label })}
    >
      <Path d={path} fill={color} />
    </Svg>
  );
}
