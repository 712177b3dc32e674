module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component; this rewrites its imports to the used files only.
    plugins: ['react-native-paper/babel'],
  };
};
