// Writes src/theme/icon_paths.ts: the SVG path of every icon the app and the libraries that draw
// through it use (found by tools/icon/icon_names.ts), from @mdi/js, the set react-native-paper
// names its icons after. The app draws these few paths instead of loading the whole icon font.
// Run after giving something a new icon: npx tsx tools/icon/icon_paths.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { mdiPath, ROOT, usedIconNames } from './icon_names';

/** What a name the table lacks draws: a box with a question mark, seen rather than blank. */
export const MISSING_ICON = 'help-box-outline';

export function iconPathsSource(names: Iterable<string>): string {
  const rows = [...new Set(names)].sort().map((name) => `  '${name}': '${mdiPath(name)}',`);
  return [
    '// Written by tools/icon/icon_paths.ts from @mdi/js: every icon the app draws, as the path',
    '// of a 24 x 24 SVG. Run it again after giving something an icon this table lacks.',
    'export const iconPaths = {',
    ...rows,
    '} as const;',
    '',
    'export type IconName = keyof typeof iconPaths;',
    '',
    `/** Drawn for a name the table lacks (${MISSING_ICON}). */`,
    `export const missingIconPath = '${mdiPath(MISSING_ICON)}';`,
    '',
  ].join('\n');
}

if (require.main === module) {
  const file = join(ROOT, 'src/theme/icon_paths.ts');
  writeFileSync(file, iconPathsSource(usedIconNames().keys()));
  execFileSync(join(ROOT, 'node_modules/.bin/prettier'), ['--write', file], { stdio: 'ignore' });
  console.log(`Wrote ${file}`);
}
