const path = require('path');
const preset = require('jest-expo/jest-preset');

const appReact = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transform: {
    ...preset.transform,
    // lucide's react-native export condition resolves to .mjs files
    '\\.mjs$': preset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|expo-.*|@react-navigation/.*|standard-navigation|lucide-react-native))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The app pins react 19.2.3 (mobile/node_modules) while the test renderer, hoisted to the root,
  // would load the root's newer copy: two Reacts break every hook. Everything uses the app's copy.
  moduleNameMapper: {
    ...preset.moduleNameMapper,
    '^react$': appReact,
    '^react/(.*)$': `${appReact}/$1`,
  },
  testTimeout: 30000,
};
