import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from './connection/LoginPage';
import type { CashApi } from './core/cashApi';
import { CashHome } from './home/CashHome';
import { OverlayProvider } from './ui/overlay';
import { brand, theme } from './ui/theme';

// The toolkit's own texts (date pickers) stay in their one supported locale.
registerTranslation('en', en);

export interface LoginPageProps {
  api: CashApi;
  onLoggedIn: () => void;
}
export interface CashHomeProps {
  api: CashApi;
  onLogout: () => void;
}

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
  const Home = screens?.Home ?? CashHome;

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
      <PaperProvider theme={theme}>
        {/* A fresh overlay host per page: signing out drops every dialog of the session. */}
        <OverlayProvider key={restoring ? 'r' : signedIn ? 'home' : 'login'}>{page}</OverlayProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: brand.surface },
});
