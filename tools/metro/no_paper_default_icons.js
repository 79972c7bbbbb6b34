// Stands in, on the web, for the icon set react-native-paper would draw with when a
// PaperProvider has no icon of its own. The app's provider always has one (paper_icons.tsx,
// which loads the set after the sign-in screen), so paper's copy would only put the set's
// 200 KB glyph table into the first screen's code.
module.exports = {};
