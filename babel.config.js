module.exports = function (api) {
  api.cache(true);
  return {
    presets: [
      [
        'babel-preset-expo',
        // The phone builds run the legacy Hermes engine (expo-build-properties' useHermesV1: false
        // in app.config.ts), which lacks syntax Hermes V1 has, such as private class fields.
        { native: { unstable_transformProfile: 'hermes-v0' } },
      ],
    ],
  };
};
