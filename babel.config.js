module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's root module re-exports every component and Metro keeps them all: exports builds
      // import each Paper name from its own module instead.
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImportMappings.cjs') }],
        ],
      },
    },
  };
};
