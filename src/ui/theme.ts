import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const brand = {
  navy: '#16324A',
  blue: '#2E96C7',
  orange: '#FF7A59',
  surface: '#F8FCFF',
  paleBlue: '#EAF6FA',
  lightBlue: '#DDF1FA',
  muted: '#616161',
  error: '#C62828',
  green: '#E7F7E1',
  peach: '#FFE9DF',
  warningBg: '#FFF3E0',
  warningBorder: '#F57C00',
  warningText: '#6D3B00',
  white: '#FFFFFF',
} as const;

export const fonts = {
  regular: 'Barlow',
  semiBold: 'Barlow-SemiBold',
  condensedBold: 'BarlowCondensed-Bold',
} as const;

/**
 * Body variants, `labelMedium` and `labelSmall` are absent from this list and so keep the regular
 * family.
 */
const semiBoldVariants = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
] as const;

function fontConfig(): MD3Theme['fonts'] {
  const base = configureFonts({ config: { fontFamily: fonts.regular } });
  const out = { ...base } as Record<string, unknown>;
  for (const variant of semiBoldVariants) {
    // The spread keeps the variant's size, line height and letter spacing. The weight goes back to
    // normal because the semi-bold look comes from the font family itself; a heavier weight on top
    // could make the platform thicken it again or look for another face.
    out[variant] = {
      ...(base as Record<string, object>)[variant],
      fontFamily: fonts.semiBold,
      fontWeight: 'normal',
    };
  }
  return out as unknown as MD3Theme['fonts'];
}

/** Tones generated around the brand blue, with the navy as primary and the orange as secondary. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 3,
  animation: { scale: 1 },
  fonts: fontConfig(),
  colors: {
    ...MD3LightTheme.colors,
    primary: brand.navy,
    onPrimary: '#FFFFFF',
    primaryContainer: '#CBE6F6',
    onPrimaryContainer: '#001E2E',
    secondary: brand.orange,
    onSecondary: '#FFFFFF',
    secondaryContainer: '#FFDBD1',
    onSecondaryContainer: '#3B0900',
    tertiary: brand.blue,
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#C6E7FF',
    onTertiaryContainer: '#001E2F',
    background: brand.surface,
    onBackground: '#171C20',
    surface: brand.surface,
    onSurface: '#171C20',
    surfaceVariant: '#DCE3E9',
    onSurfaceVariant: '#40484D',
    outline: '#71787E',
    outlineVariant: '#C0C7CD',
    error: brand.error,
    elevation: {
      level0: 'transparent',
      level1: '#EEF5FA',
      level2: '#E8F1F8',
      level3: '#E2EDF5',
      level4: '#E0ECF4',
      level5: '#DCE9F2',
    },
  },
};

/** Text fields: filled white, outlined, radius 12, 14/13 inner space. */
export const fieldStyle = {
  style: { backgroundColor: '#FFFFFF' },
  outlineStyle: { borderRadius: 12 },
  contentStyle: { paddingHorizontal: 14, paddingVertical: 13 },
  // The icon buttons inside a field: a finger's width, the icon itself stays small.
  iconTarget: { width: 48, height: 48, margin: 0 },
} as const;

/** The smallest touch target, in dp (the Android and Material guideline), also in a browser. */
export const TOUCH_TARGET = 48;
