// Finds the icon names a source tree draws with, for src/theme/icon_paths.ts (written by
// tools/icon/icon_paths.ts) and its test. A name counts where it is given to an icon: the value
// of a prop or key called `icon`, `source`, or anything ending in `Icon`/`icon` (`closeIcon`,
// `iconSource`), and the `name` prop of a JSX element. The value is what follows: a braced
// expression to its closing brace (`icon={on ? 'lock' : 'lock-open'}`), a string, or the rest
// of the line (`const iconSource = open ? 'menu-up' : 'menu-down'`). Comments are skipped, so
// the libraries' usage examples do not count. Only strings that are names of the icon set are
// kept, which drops a route's `name` or a test id caught on the way.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import * as mdi from '@mdi/js';

export const ROOT = join(__dirname, '..', '..');

/** The places whose icons the app draws: its own code, and the libraries that draw through it. */
export const ICON_SOURCES = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
] as const;

/** `calendar-remove` -> `mdiCalendarRemove`, the name @mdi/js exports its path under. */
export function mdiExportName(name: string): string {
  return 'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_, __, c: string) => c.toUpperCase());
}

const paths = mdi as unknown as Record<string, string | undefined>;

/** The set's path for `name`, if the set has it. */
export function mdiPath(name: string): string | undefined {
  return /^[a-z0-9]+(-[a-z0-9]+)*$/.test(name) ? paths[mdiExportName(name)] : undefined;
}

/** The source without its comments (strings are kept, even those holding `//`). */
function withoutComments(source: string): string {
  return source.replace(
    /("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`)|\/\*[\s\S]*?\*\/|\/\/[^\n]*/g,
    (match, str: string | undefined) => str ?? match.replace(/[^\n]/g, ' '),
  );
}

// A JSX prop that takes an icon (`icon=`, `source=`, `name=`, `closeIcon=`), or a key or variable
// (`icon:`, `closeIcon =`, `iconSource =`, `editIcon ??`).
const ICON_PROP = /(?<![\w.$])(?:icon\w*|\w*Icon|source|name)=(?!=)/g;
const ICON_KEY = /\b(?:icon\w*|\w*Icon)\s*(?:=(?![=>])|:|\?\?)\s*/g;
const STRING = /'([^'\\\n]*)'|"([^"\\\n]*)"/g;

/** The end of the value that starts at `start`: its closing brace, its string, or its line. */
function valueEnd(source: string, start: number): number {
  const first = source[start];
  if (first === '{') {
    let depth = 0;
    for (let i = start; i < source.length; i++) {
      if (source[i] === '{') depth++;
      else if (source[i] === '}' && --depth === 0) return i + 1;
    }
    return source.length;
  }
  if (first === '"' || first === "'") {
    const close = source.indexOf(first, start + 1);
    return close === -1 ? source.length : close + 1;
  }
  const eol = source.indexOf('\n', start);
  return eol === -1 ? source.length : eol;
}

/** The icon names one source file gives to icons. */
export function iconNamesIn(source: string): Set<string> {
  const code = withoutComments(source);
  const names = new Set<string>();
  const values = [
    ...[...code.matchAll(ICON_PROP)].map((m) => m.index + m[0].length),
    // A key's object value (a style named `icon`) holds no icon name.
    ...[...code.matchAll(ICON_KEY)]
      .map((m) => m.index + m[0].length)
      .filter((i) => code[i] !== '{'),
  ];
  for (const start of values) {
    const value = code.slice(start, valueEnd(code, start));
    for (const s of value.matchAll(STRING)) {
      const name = s[1] ?? s[2];
      // A string compared against (`typeof icon === 'function'`) is not one given.
      const compared = /[!=]==\s*$/.test(value.slice(0, s.index));
      if (!compared && mdiPath(name) !== undefined) names.add(name);
    }
  }
  return names;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory())
      return /^(__tests__|__fixtures__|__mocks__)$/.test(e.name) ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** Each icon name the app's code and its libraries use, with the files that use it. */
export function usedIconNames(root = ROOT): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const dir of ICON_SOURCES) {
    for (const file of sourceFiles(join(root, dir))) {
      for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
        used.set(name, [...(used.get(name) ?? []), relative(root, file)]);
      }
    }
  }
  return used;
}
