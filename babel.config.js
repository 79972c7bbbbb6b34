module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [
      [
        'babel-preset-expo',
        // The phone builds run the legacy Hermes engine (expo-build-properties' useHermesV1: false
        // in app.config.ts), which lacks syntax Hermes V1 has, such as private class fields.
        { native: { unstable_transformProfile: 'hermes-v0' } },
      ],
    ],
    plugins: web
      ? [
          // The web build imports each react-native-paper component from its own file rather than
          // through the package's index, which would load every component it lists up front.
          ['babel-plugin-direct-import', { modules: ['react-native-paper'] }],
        ]
      : [],
  };
};
