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

/** Builds the one session of the run, waits for the stored session, then shows the root view. */
function Boot() {
  const [api, setApi] = useState<CashApi | null>(null);
  useEffect(() => {
    let shown = true;
    const session = new CashApi(createPlatform(), defaultCloudBase());
    // An unreadable store leaves the defaults: the login screen then asks for the session again.
    void Promise.all([session.restore().catch(() => undefined), loadFonts()]).then(() => {
      if (shown) setApi(session);
    });
    return () => {
      shown = false;
    };
  }, []);
  if (!api) return <ProgressPage />;
  return <CashApp api={api} />;
}

export function main(): void {
  registerRootComponent(Boot);
}
