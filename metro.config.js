// Expo's defaults, plus WOFF2 as an asset: the web build's fonts are WOFF2 files. On the web,
// react-native-paper's own fallback icon set is left out (see tools/metro), and imports run on
// first use (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const PAPER = `${path.sep}react-native-paper${path.sep}`;
// Each name paper tries for the set (Expo maps the last one to @expo/vector-icons too).
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const NO_PAPER_ICONS = path.join(__dirname, 'tools', 'metro', 'no_paper_default_icons.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    PAPER_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(PAPER)
  ) {
    return { type: 'sourceFile', filePath: NO_PAPER_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web, a module's imports run when first used rather than all at start-up, so the sign-in
// screen runs only the code it draws with. A module with side effects still runs up front: the
// app marks its own in package.json's "sideEffects" (the entry, the fonts asked for at start, the
// date picker's locale); libraries mark theirs. The phone bundles keep Expo's defaults.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
