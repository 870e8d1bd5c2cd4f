// The house style every PDF report shares: colours, the A4 page, the font files and faces, and the plain
// blocks the layouts are made of. No builder and no session here, so any report module can import it.
import type { Content } from 'pdfmake/interfaces';

export const COLORS = {
  navy: '#16324A',
  blue: '#2E96C7',
  grey: '#616161',
  paleBlue: '#EAF6FA',
  rule: '#E0E0E0',
  white: '#FFFFFF',
  red: '#F44336',
} as const;

/** A4 in points (210 × 297 mm at 72 points per inch). */
export const A4 = { width: 595.275590551181, height: 841.8897637795275 } as const;

/** The font files the theme asks the platform for. */
export const FONT_FILES = {
  regular: 'Barlow-Regular.ttf',
  semiBold: 'Barlow-SemiBold.ttf',
  fallback: 'DejaVuSans.ttf',
  fallbackBold: 'DejaVuSans-Bold.ttf',
} as const;

export const FONT = 'Barlow';
export const FALLBACK_FONT = 'BarlowFallback';

/** The builder's own default size: the texts of a report that state no size are set in it. */
export const DEFAULT_FONT_SIZE = 12;

/** An empty block of a given height. */
export function gap(height: number): Content {
  return { canvas: [], margin: [0, height, 0, 0] };
}
