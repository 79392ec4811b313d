// Expo's Metro configuration, with Paper's icon set swapped for the one the app already ships
// (see scripts/metro/paperIcons.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'scripts/metro/paperIcons.js');
const fromPaper = `${path.sep}react-native-paper${path.sep}`;
// Paper tries each of these in turn; Expo maps the last one onto its own copy of the set.
const communityIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (communityIconModules.has(moduleName) && context.originModulePath.includes(fromPaper)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
