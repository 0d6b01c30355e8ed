// Expo's preset; the web and phone release builds take only the toolkit components the app
// imports (the toolkit's own plugin), not its whole index.
module.exports = function (api) {
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
