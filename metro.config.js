// The icon sets are large glyph maps of which the screens draw a handful: every module that
// resolves to one of these sets, react-native-paper's own import included (which Expo's resolver
// reaches through its aliases), gets the app's cut-down set instead, which draws the same glyphs
// with the same fonts. Jest (moduleNameMapper) and TypeScript (paths) make the same replacement,
// so a glyph missing from a cut-down set fails the type check. The fonts those sets draw with are
// replaced in turn by copies that hold only the sets' glyphs (src/components/icons/fontSubsets.js),
// in the web and the Android bundles alike.
const { getDefaultConfig } = require('expo/metro-config');

const { cutDownSetFor } = require('./src/components/icons/cutDownSet');
const { ensureSubsetFonts, subsetFontFor } = require('./src/components/icons/fontSubsets');

const config = getDefaultConfig(__dirname);

// Before the bundler looks at the file system, so that it finds the cut-down fonts there.
ensureSubsetFonts();

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'assetFiles') {
    const subsets = resolution.filePaths.map(subsetFontFor);
    return subsets.every(Boolean) ? { type: 'assetFiles', filePaths: subsets } : resolution;
  }
  const cutDown = resolution.type === 'sourceFile' ? cutDownSetFor(resolution.filePath) : null;
  return cutDown ? { type: 'sourceFile', filePath: cutDown } : resolution;
};

module.exports = config;
