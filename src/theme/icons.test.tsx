// The icon table holds every name the code gives an icon, and a name it lacks still draws.
import { render } from '@testing-library/react-native';
import React from 'react';
import { Icon, PaperProvider } from 'react-native-paper';

import { iconNamesIn, mdiPath, usedIconNames } from '../../tools/icon/icon_names';
import { IconGlyph } from './icon_glyph';
import { iconPaths, missingIconPath } from './icon_paths';
import { AppIcon, type IconName } from './icons';
import { paperSettings } from './paper_icons';

// The browser's glyph, read by its own name (an import of it would resolve to the same file).
const { IconGlyph: WebIconGlyph } =
  jest.requireActual<typeof import('./icon_glyph.web')>('./icon_glyph.web');

describe('the icon table', () => {
  // This looks from the code towards the table: every name in use must have a path. The next test
  // looks the other way, from each table entry back to the icon set.
  it('holds every icon name the app and the libraries drawing through it use', () => {
    const used = usedIconNames();
    // The scan reaches the app's own icons, paper's and the date picker's.
    for (const name of ['google', 'cog-outline', 'menu-down', 'chevron-left', 'close']) {
      // If the scan found nothing, the list of missing names would be empty too and the test would
      // pass. These five names make an empty or shortened scan fail first.
      expect(used.has(name)).toBe(true);
    }
    const missing = [...used]
      .filter(([name]) => !Object.prototype.hasOwnProperty.call(iconPaths, name))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    // Run `npx tsx tools/icon/icon_paths.ts` to write the table again.
    expect(missing).toEqual([]);
  });

  it("draws each name with @mdi/js's path for it", () => {
    // The wrong names are gathered into one list, so a failure shows all of them at once, by name
    // and without their long paths.
    const wrong = Object.entries(iconPaths)
      .filter(([name, path]) => mdiPath(name) !== path)
      .map(([name]) => name);
    expect(wrong).toEqual([]);
  });
});

describe('finding the icon names in a source file', () => {
  // Each row holds a title, a piece of source text and the names the scan must return for it.
  it.each([
    ['a JSX prop', '<IconButton icon="cog-outline" />', ['cog-outline']],
    ["paper Icon's source", '<Icon source="broom" size={18} />', ['broom']],
    ["an element's name", '<AppIcon\n  name="flask"\n  size={22} />', ['flask']],
    ['a ternary in braces', "icon={on ? 'lock' : 'lock-open'}", ['lock', 'lock-open']],
    [
      'a braced value spanning lines, with a render function in it',
      'icon={\n  busy\n    ? ({ size }) => <Spinner size={size} label="Checking" />\n    : \'stethoscope\'\n}',
      ['stethoscope'],
    ],
    ['an object key', "const LOOK = { error: { icon: 'alert-circle' } };", ['alert-circle']],
    ['a default for an icon prop', "const { closeIcon = 'close' } = props;", ['close']],
    [
      'a variable named for an icon',
      "const iconSource = open ? 'menu-up' : 'menu-down';",
      ['menu-up', 'menu-down'],
    ],
    ['a fallback', "const shown = editIcon ?? 'pencil-outline';", ['pencil-outline']],
  ])('finds %s', (_, source, names) => {
    // Both sides are sorted copies, so the order of finding does not count, but an extra name
    // still fails: "Checking", the spinner's label in the render function row, must not come back.
    expect([...iconNamesIn(source)].sort()).toEqual([...names].sort());
  });

  // In these rows a string or the word "icon" stands where a looser scan would pick it up, and the
  // result must be empty.
  it.each([
    ['a usage example in a comment', '/**\n * <Button icon="camera" />\n */\n// icon: \'folder\''],
    ['a comparison', "if (typeof icon === 'function') return;\nconst source = state === 'read';"],
    ['a style named icon', "const styles = { icon: { resizeMode: 'contain' } };"],
    ['a string the set does not have', '<Screen name="Settings" /><AppIcon name="no-such-icon" />'],
  ])('skips %s', (_, source) => {
    expect([...iconNamesIn(source)]).toEqual([]);
  });
});

/** The one path a rendered icon draws, with its colour, as the glyph gave them. */
function drawnPath(screen: ReturnType<typeof render>): { d: unknown; fill: unknown } {
  // Nodes are matched by their props and not by component type, so the same search serves the
  // phone glyph and the web glyph.
  const paths = screen.root.findAll(
    (node: { props: Record<string, unknown> }) =>
      typeof node.props.d === 'string' && typeof node.props.fill === 'string',
  );
  // This must hold before paths[0] is read: with no match there is no first node.
  expect(paths).toHaveLength(1);
  return { d: paths[0].props.d, fill: paths[0].props.fill };
}

describe('drawing an icon', () => {
  it.each([
    ['the phones', IconGlyph],
    ['the web', WebIconGlyph],
  ])('draws the path in the colour given, on %s', (_, Glyph) => {
    const screen = render(<Glyph path={iconPaths.check} size={20} color="#123456" />);
    expect(drawnPath(screen)).toEqual({ d: iconPaths.check, fill: '#123456' });
  });

  it('draws a question-mark box for a name the table lacks, from the app and from paper', () => {
    // The cast is needed because AppIcon takes only names of the table, and this one is outside
    // it.
    const app = render(<AppIcon name={'no-such-icon' as IconName} size={24} color="red" />);
    expect(drawnPath(app)).toEqual({ d: missingIconPath, fill: 'red' });
    // Paper reaches the same fallback through paperSettings, whose icon function calls iconPath.
    const paper = render(
      <PaperProvider settings={paperSettings}>
        <Icon source="no-such-icon" size={24} color="blue" />
      </PaperProvider>,
    );
    expect(drawnPath(paper)).toEqual({ d: missingIconPath, fill: 'blue' });
  });

  it('hides an icon from screen readers unless it is given a label', () => {
    const plain = render(<AppIcon name="check" size={18} color="green" testID="icon" />);
    expect(plain.queryByTestId('icon')).toBeNull();
    // The null above would also come from an icon that was not drawn at all. Finding it among the
    // hidden elements shows that it is drawn and only hidden.
    expect(plain.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
    const named = render(
      <AppIcon name="check-circle" size={18} color="green" accessibilityLabel="Good" />,
    );
    expect(named.getByLabelText('Good')).toBeTruthy();
  });
});
