// The report fonts as bundled assets, for the browser and Android builds (Node reads the packages directly).
// The bundler only ships files that are required statically, so every name of REPORT_FONT_FILES needs its
// require here as well.
import { Asset } from 'expo-asset';

import { REPORT_FONT_FILES } from './reportFontFiles';

type AssetModule = number | string | { uri: string; width: number; height: number };

function fontModules(): Record<string, AssetModule> {
  const modules: Record<string, AssetModule> = {
    'Barlow-Regular.ttf': require('@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf'),
    'Barlow-SemiBold.ttf': require('@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf'),
  };
  // Inside try, the bundler treats these as optional: a build without the package still runs, and the
  // report then says which font is missing.
  try {
    modules['DejaVuSans.ttf'] = require('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
  } catch {}
  try {
    modules['DejaVuSans-Bold.ttf'] = require('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
  } catch {}
  return modules;
}

let loaded: Promise<Record<string, Uint8Array>> | null = null;

/** TTF bytes by file name; `read` gets the bytes behind an asset's local URI. Loaded once per run. */
export function loadReportFonts(
  read: (uri: string) => Promise<Uint8Array>,
): Promise<Record<string, Uint8Array>> {
  loaded ??= (async () => {
    const modules = fontModules();
    const fonts: Record<string, Uint8Array> = {};
    for (const name of Object.keys(REPORT_FONT_FILES)) {
      const module = modules[name];
      if (module === undefined) continue;
      const asset = await Asset.fromModule(module).downloadAsync();
      fonts[name] = await read(asset.localUri ?? asset.uri);
    }
    return fonts;
  })().catch((error: unknown) => {
    loaded = null; // a failed load is tried again at the next report
    throw error;
  });
  return loaded;
}
