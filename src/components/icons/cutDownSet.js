// Which bundled file is one of the full icon sets, and the app's cut-down set that replaces it.
// The bundler's resolver (metro.config.js) asks this for every file it resolves; it lives apart
// from the bundler's config so that a unit test can load it without the bundler.
const path = require('node:path');

const ICON_SETS = require('../../../iconSets');

/** A full set's module, whether reached by the package's entry file or its build folder. */
const FULL_SET = new RegExp(
  `[\\\\/]@expo[\\\\/]vector-icons[\\\\/](?:build[\\\\/])?(${ICON_SETS.join('|')})\\.js$`,
);

/**
 * The cut-down set that stands in for the file at `filePath`, or null when the file is not one
 * of the full sets.
 * @param {string} filePath
 * @returns {string | null}
 */
function cutDownSetFor(filePath) {
  const match = FULL_SET.exec(filePath);
  return match ? path.join(__dirname, `${match[1]}.ts`) : null;
}

module.exports = { ICON_SETS, FULL_SET, cutDownSetFor };
