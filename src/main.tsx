import { BarlowCondensed_700Bold } from '@expo-google-fonts/barlow-condensed/700Bold';
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';

import { CashApp, ProgressPage } from './App';
import { CashApi } from './core/cashApi';
import { defaultCloudBase } from './core/config';
import { createPlatform } from './platform';
import { fonts } from './ui/theme';

async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync({
      [fonts.regular]: Barlow_400Regular,
      [fonts.semiBold]: Barlow_600SemiBold,
      [fonts.condensedBold]: BarlowCondensed_700Bold,
    });
  } catch {
    // The system face is an acceptable stand-in; a font must never keep the till from starting.
  }
}

/** Shows progress until the session of the run is restored and the fonts are in, then the root view. */
function Boot({ ready }: { ready: Promise<CashApi> }) {
  const [api, setApi] = useState<CashApi | null>(null);
  useEffect(() => {
    let shown = true;
    void ready.then((session) => {
      if (shown) setApi(session);
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  if (!api) return <ProgressPage />;
  return <CashApp api={api} />;
}

/** Builds the one session of the run and starts reading it, with the fonts, before the first frame. */
export function main(): void {
  const session = new CashApi(createPlatform(), defaultCloudBase());
  // An unreadable store leaves the defaults: the login screen then asks for the session again.
  const ready = Promise.all([session.restore().catch(() => undefined), loadFonts()]).then(() => session);
  registerRootComponent(() => <Boot ready={ready} />);
}
