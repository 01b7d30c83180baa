/* global __dirname */
const path = require('path');

const appReact = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));

/** What every project adds to its jest-expo platform preset. */
function project(presetName, displayName) {
  const preset = require(`${presetName}/jest-preset`);
  return {
    displayName,
    preset: presetName,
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
  };
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    project('jest-expo', 'app'),
    {
      // The rendering tests once more as Android runs them: Platform.OS is "android" and
      // .android and .native files win, so a branch or an import that only Android takes fails
      // here. The pure rules do not depend on the platform and run once.
      ...project('jest-expo/android', 'android'),
      setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.android.ts'],
      testMatch: [
        '<rootDir>/src/screens/**/__tests__/**/*.test.tsx',
        '<rootDir>/src/widgets/**/__tests__/**/*.test.tsx',
        '<rootDir>/src/platform/**/__tests__/**/*.test.tsx',
      ],
    },
  ],
  testTimeout: 30000,
};
