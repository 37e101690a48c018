// The native Jest project alone, for the mutation run: Stryker's Jest runner takes one project.
const { projects } = require('./jest.config');

const { displayName: _displayName, ...native } = projects.find(
  (project) => project.displayName === 'native',
);

module.exports = { ...native, rootDir: __dirname };
