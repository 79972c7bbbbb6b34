// The web build's own settings, read from the tree being built (tools/web/build_settings.json):
// Expo's tree shaking, which drops the parts of the libraries the app never imports from the
// exported JavaScript, and imports compiled as plain values rather than live bindings, which
// lets each module's imports run on first use (metro.config.js) instead of all at start-up.
// Only the web build uses them: the phone bundles are built as Expo ships them, since they
// cannot be run here. A tree without the file (an older revision that a
// benchmark compares against) builds as it always did.
import fs from 'node:fs';
import path from 'node:path';

export function webBuildSettings(tree: string): Record<string, string> {
  const file = path.join(tree, 'tools', 'web', 'build_settings.json');
  if (!fs.existsSync(file)) return {};
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}
