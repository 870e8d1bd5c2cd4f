// Two projects: plain TypeScript in Node (core, discovery, reports: real sockets and servers) and
// components rendered with the React Native preset (.tsx tests).
const { ensureIconFontSync } = require('./scripts/iconFont.cjs');

// The app's icon font and glyph map are made from its icon list; the ui tests draw from them.
ensureIconFontSync();

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-vector-icons|react-native-safe-area-context|fflate/|color(-convert|-name|-string)?/))',
];

module.exports = {
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      transformIgnorePatterns,
      // pdfmake's server entry stands on ES-module-only font libraries that read their data through
      // import.meta, which Jest's CommonJS runtime cannot load; its self-contained bundle (the one the app
      // ships) runs in Node as well.
      moduleNameMapper: { '^pdfmake$': '<rootDir>/node_modules/pdfmake/build/pdfmake.js' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.tsx'],
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup/ui.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/iconGuard.ts'],
      // As in the bundle: Paper's own icons come from the app's cut-down family (metro.config.js).
      moduleNameMapper: {
        '^(@react-native-vector-icons/material-design-icons|react-native-vector-icons/MaterialCommunityIcons|@expo/vector-icons/MaterialCommunityIcons)$':
          '<rootDir>/src/ui/icons.tsx',
      },
    },
  ],
};
