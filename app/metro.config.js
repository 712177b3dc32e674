const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a wasm asset.
config.resolver.assetExts.push('wasm');

// Paper draws its icons with the icon font's component, whose map of names alone outweighs the
// first screen's code; on the web Paper gets a stand-in that loads the font's code on first use.
// Paper also asks for the older package name, which Expo maps to the same font.
const iconFont = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const deferredIconFont = path.join(__dirname, 'src/widgets/DeferredIconFont.web.tsx');
const paperFolder = `${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    iconFont.has(moduleName) &&
    context.originModulePath.includes(paperFolder)
  )
    return { type: 'sourceFile', filePath: deferredIconFont };
  return context.resolveRequest(context, moduleName, platform);
};

// On the web a module runs when its import is first used rather than when the bundle starts, so
// the first screen does not wait for code only later screens and services call.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

module.exports = config;
