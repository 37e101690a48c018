// The icon sets are large glyph maps of which the screens draw a handful: every module that
// resolves to one of these sets, react-native-paper's own import included (which Expo's resolver
// reaches through its aliases), gets the app's cut-down set instead, which draws the same glyphs
// with the same fonts. Jest (moduleNameMapper) and TypeScript (paths) make the same replacement,
// so a glyph missing from a cut-down set fails the type check.
const { getDefaultConfig } = require('expo/metro-config');

const { cutDownSetFor } = require('./src/components/icons/cutDownSet');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  const cutDown = resolution.type === 'sourceFile' ? cutDownSetFor(resolution.filePath) : null;
  return cutDown ? { type: 'sourceFile', filePath: cutDown } : resolution;
};

module.exports = config;
