// One icon path drawn in the browser: a plain <svg> element in a view that takes the icon's
// size and style, so that the sign-in screen draws its icons without an SVG library or a font.
import React from 'react';
import { View } from 'react-native';

import type { IconGlyphProps } from './icon_glyph_props';

export function IconGlyph({ path, size, color, flip, style, testID, label }: IconGlyphProps) {
  return (
    <View
      style={[{ width: size, height: size }, flip ? { transform: [{ scaleX: -1 }] } : null, style]}
      testID={testID}
      pointerEvents="none"
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      <svg width={size} height={size} viewBox="0 0 24 24" focusable="false" style={svgStyle}>
        <path d={path} fill={color} />
      </svg>
    </View>
  );
}

const svgStyle = { display: 'block' } as const;
