const ICON_SETS = require('./iconSets');

const transformPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  '@react-native-async-storage',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-redux',
  'redux',
  '@reduxjs/toolkit',
  'immer',
  'reselect',
  'redux-thunk',
];
// No trailing slash: a prefix such as "expo" also lets expo-modules-core through.
const transformIgnorePatterns = [`node_modules/(?!(${transformPackages.join('|')}))`];
const shared = {
  transformIgnorePatterns,
  // The app's cut-down icon sets stand in for the full ones, as in metro.config.js.
  moduleNameMapper: {
    [`^@expo/vector-icons/(${ICON_SETS.join('|')})$`]: '<rootDir>/src/components/icons/$1.ts',
  },
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/bench/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
    },
  ],
};
