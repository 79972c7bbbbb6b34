// Expo's defaults, plus WOFF2 as an asset: the web build's fonts are WOFF2 files. On the web,
// react-native-paper's own fallback icon set is left out (see tools/metro).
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

module.exports = config;
