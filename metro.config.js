// The icon sets are large glyph maps of which the screens draw a handful: every module that
// resolves to one of these sets, react-native-paper's own import included (which Expo's resolver
// reaches through its aliases), gets the app's cut-down set instead, which draws the same glyphs
// with the same fonts. Jest (moduleNameMapper) and TypeScript (paths) make the same replacement,
// so a glyph missing from a cut-down set fails the type check.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_SETS = require('./iconSets');
const iconsDir = path.join(__dirname, 'src', 'components', 'icons');
const fullSet = new RegExp(
  `[\\\\/]@expo[\\\\/]vector-icons[\\\\/](?:build[\\\\/])?(${ICON_SETS.join('|')})\\.js$`,
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  const match = resolution.type === 'sourceFile' ? fullSet.exec(resolution.filePath) : null;
  if (!match) return resolution;
  return { type: 'sourceFile', filePath: path.join(iconsDir, `${match[1]}.ts`) };
};

module.exports = config;
