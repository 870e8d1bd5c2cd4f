// Every import of the icon family's own module (Paper's components make some) gets the app's cut-down
// family instead, whose font holds only the icons the app draws (src/ui/icons.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { ensureIconFontSync } = require('./scripts/iconFont.cjs');

ensureIconFontSync();

const ICONS = path.join(__dirname, 'src/ui/icons.tsx');
// The names Paper tries for the family, in its order; Expo maps the last onto the first.
const FAMILY_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FAMILY_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
