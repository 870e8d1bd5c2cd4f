import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage, type LoginPageProps } from './connection/LoginPage';
import type { CashApi } from './core/cashApi';
import type { CashHomeProps } from './home/CashHome';
import { RootBoundary } from './ui/ErrorBoundary';
import { paperSettings } from './ui/icons';
import { KeyboardRoot } from './ui/keyboard';
import { lazyScreen } from './ui/lazyScreen';
import { OverlayProvider } from './ui/overlay';
import { brand, theme } from './ui/theme';

// The home screen and all it opens (forms, reports, accounts, date pickers) load after sign-in, so that
// the login page starts with only what it shows.
const HomeScreen = lazyScreen(() => import('./homeScreen').then((module) => module.HomeScreen));

export interface CashAppProps {
  api: CashApi;
  /** Replaceable for tests of the root's switching. */
  screens?: { Login: ComponentType<LoginPageProps>; Home: ComponentType<CashHomeProps> };
}

export function ProgressPage() {
  return (
    <View style={styles.progress} testID="restoring">
      <ActivityIndicator size="large" color={brand.navy} />
    </View>
  );
}

export function CashApp({ api, screens }: CashAppProps) {
  const [restoring, setRestoring] = useState(true);
  const [signedIn, setSignedIn] = useState(() => api.token !== '');
  const Login = screens?.Login ?? LoginPage;
  const Home = screens?.Home ?? HomeScreen;

  useEffect(() => {
    // The session was restored before the root was created: leave the progress page at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setRestoring(false);
  }, []);

  let page: React.ReactNode;
  if (restoring) page = <ProgressPage />;
  else if (signedIn) page = <Home api={api} onLogout={() => setSignedIn(false)} />;
  else page = <Login api={api} onLoggedIn={() => setSignedIn(true)} />;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* Dark icons on the light app bar, whatever the system's theme. */}
      <StatusBar style="dark" />
      <KeyboardRoot>
        {/* Outside the theme provider, so that a dialog that throws (drawn in its portal) is caught too. */}
        <RootBoundary
          secrets={() => [api.token, api.lanToken]}
          frame={(content) => (
            <PaperProvider theme={theme} settings={paperSettings}>
              {content}
            </PaperProvider>
          )}
        >
          <PaperProvider theme={theme} settings={paperSettings}>
            {/* A fresh overlay host per page: signing out drops every dialog of the session. */}
            <OverlayProvider key={restoring ? 'r' : signedIn ? 'home' : 'login'}>{page}</OverlayProvider>
          </PaperProvider>
        </RootBoundary>
      </KeyboardRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.surface },
});
