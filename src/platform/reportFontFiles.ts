// The font files the PDF reports embed, by the file name the report theme asks for. DejaVu Sans is the
// fallback face for the characters Barlow has no glyph for (such as "→").
export const REPORT_FONT_FILES: Record<string, string> = {
  'Barlow-Regular.ttf': '@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf',
  'Barlow-SemiBold.ttf': '@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf',
  'DejaVuSans.ttf': 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  'DejaVuSans-Bold.ttf': 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
};
