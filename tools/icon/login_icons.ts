// Cuts the few Material Community Icons the login screen shows out of the 1.3 MB icon font into
// assets/login_icons.ttf (a few KB), and writes their code points to
// src/theme/login_icon_glyphs.ts, so that the first screen does not wait for the whole font.
// Needs fontTools (Debian: apt-get install python3-fonttools).
// Run: npx tsx tools/icon/login_icons.ts
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOGIN_ICONS = [
  'lightning-bolt',
  'check-circle-outline',
  'google',
  'alert-circle-outline',
  'qrcode',
  'history',
  'theme-light-dark',
] as const;

const root = join(__dirname, '..', '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphMap = JSON.parse(
  readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
) as Record<string, number>;

const glyphs = Object.fromEntries(LOGIN_ICONS.map((name) => [name, glyphMap[name]]));
execFileSync('/usr/bin/python3', [
  '-m',
  'fontTools.subset',
  join(vendor, 'Fonts/MaterialCommunityIcons.ttf'),
  `--unicodes=${Object.values(glyphs)
    .map((c) => c.toString(16))
    .join(',')}`,
  '--no-hinting',
  '--layout-features=',
  `--output-file=${join(root, 'assets/login_icons.ttf')}`,
]);
writeFileSync(
  join(root, 'src/theme/login_icon_glyphs.ts'),
  `// Written by tools/icon/login_icons.ts: the code points of assets/login_icons.ttf.\n` +
    `export const loginIconGlyphs = ${JSON.stringify(glyphs, null, 2)} as const;\n\n` +
    `export type LoginIconName = keyof typeof loginIconGlyphs;\n`,
);
