// The one icon family of the app, cut down to the icons it draws. The bundler and the tests hand this
// module to every import of the family's own module (Paper's components draw their check boxes and chips
// from it), so that the whole font and glyph map of the family never ship.
import createIconSet from '@expo/vector-icons/createIconSet';
import React, { type ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

// Made from ICON_NAMES at install and by the bundler (scripts/iconFont.cjs).
import glyphs from './generated/glyphmap.json';
import font from './generated/icons.ttf';

/** Every icon the app draws. A name outside this list shows no icon: add it here, the font follows. */
export const ICON_NAMES = [
  // Named by our screens.
  'account-circle-outline',
  'account-group-outline',
  'account-plus',
  'alert-circle-outline',
  'arrow-bottom-left',
  'arrow-top-right',
  'calculator-variant-outline',
  'calendar',
  'calendar-range',
  'cash-multiple',
  'cash-register',
  'check',
  'chevron-right',
  'clipboard-clock-outline',
  'close',
  'close-circle',
  'credit-card-plus-outline',
  'delete-outline',
  'export',
  'eye-off-outline',
  'file-document-check-outline',
  'file-document-outline',
  'file-pdf-box',
  'format-list-checks',
  'grid',
  'key-variant',
  'lan',
  'lock-outline',
  'logout',
  'magnify',
  'menu-down',
  'menu-up',
  'minus',
  'pencil',
  'plus',
  'plus-circle-outline',
  'point-of-sale',
  'printer-outline',
  'receipt',
  'receipt-text-outline',
  'refresh',
  'reload',
  'view-dashboard-outline',
  'wallet-outline',
  'wifi-refresh',
  // Drawn by the libraries' own components: Paper's check boxes, the date pickers' header and calendar.
  'checkbox-blank-outline',
  'checkbox-marked',
  'minus-box',
  'calendar-blank',
  'chevron-left',
  'pencil-outline',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

const ICON_FONT_FAMILY = 'bravelo-icons';

/** Same component and statics as the family's own module, over the app's glyphs. */
const IconSet = createIconSet(glyphs as Record<IconName, number>, ICON_FONT_FAMILY, font);
export default IconSet;

// Icons are decoration: the control around them, or the text beside them, carries what is said. Their
// glyph is a character of the icon font, which a screen reader would otherwise read out.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

/** The app's icons in its screens: drawn as the family draws them, hidden from screen readers. */
export function MaterialCommunityIcons(props: ComponentProps<typeof IconSet>) {
  return <IconSet {...hidden} {...props} />;
}

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** Paper's icons, drawn as Paper draws them by default, from the same family module. */
function PaperIcon({ name, color = '#000000', size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <IconSet
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

export const paperSettings: PaperSettings = { icon: PaperIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
