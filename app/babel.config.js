// Expo's own preset, and in release builds Paper's import rewrite: `import { Button } from
// 'react-native-paper'` otherwise pulls the library's whole index (every component, the old
// theme's palette) into the bundle, the browser's first script and the phone's alike.
module.exports = function babelConfig(api) {
  const release = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: release ? ['react-native-paper/babel'] : [],
  };
};
