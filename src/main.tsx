import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type * as AppModule from './App';
import { defaultCloudBase, discoverySettings } from './config';
import { LanDiscovery } from './connection/lanDiscovery';
import { CashApi } from './core/cashApi';
import { createPlatform } from './platform';

type Screens = typeof AppModule;

async function loadFonts(names: { regular: string; semiBold: string; condensedBold: string }): Promise<void> {
  // A browser draws the text in its own face until Barlow has come, then swaps.
  const face = (uri: number | string) => ({ uri, display: Font.FontDisplay.SWAP });
  try {
    await Font.loadAsync({
      [names.regular]: face(Barlow_400Regular),
      [names.semiBold]: face(Barlow_600SemiBold),
      [names.condensedBold]: face(BarlowCondensed_700Bold),
    });
  } catch {
    // The system face is an acceptable stand-in; a font must never keep the till from starting.
  }
}

// A shorter wait shows nothing rather than a flash of progress.
const PROGRESS_AFTER_MS = 150;

/** Shows progress until the session of the run is restored (and on Android the fonts are in), then the root. */
function Boot({ ready, screens }: { ready: Promise<CashApi>; screens: Screens }) {
  const [api, setApi] = useState<CashApi | null>(null);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => setSlow(true), PROGRESS_AFTER_MS);
    void ready.then((session) => {
      if (shown) setApi(session);
    });
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [ready]);
  if (api) return <screens.CashApp api={api} />;
  return slow ? <screens.ProgressPage /> : null;
}

/**
 * Builds the one session of the run and starts reading it before the screens' modules are evaluated, so
 * that the secure store's answer is on its way meanwhile; then mounts the root.
 */
export function main(): void {
  const platform = createPlatform();
  const settings = discoverySettings();
  const session = new CashApi(platform, defaultCloudBase(), {
    discovery: () => new LanDiscovery(platform, settings),
  });
  // An unreadable store leaves the defaults: the login screen then asks for the session again.
  const restored = session.restore().catch(() => undefined);
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated only now, after the restore began */
  const { fonts } = require('./ui/theme') as typeof import('./ui/theme');
  const fontsLoaded = loadFonts(fonts);
  const screens = require('./App') as Screens;
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Android lays text out once with the face it has: it waits for Barlow, which is on the device. A browser
  // swaps faces by itself, so the page does not wait for their download.
  const ready = (Platform.OS === 'web' ? restored : Promise.all([restored, fontsLoaded])).then(() => session);
  registerRootComponent(() => <Boot ready={ready} screens={screens} />);
}
