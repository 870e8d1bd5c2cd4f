// A screen loaded on first use. The web build keeps what `load` imports in a bundle of its own, fetched
// when the screen is first shown; the other builds evaluate it only then. Meanwhile the page shows
// progress, and a failed fetch (the connection dropped) or a module that throws as it is evaluated says so
// with a way to try again.
import React, { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from './Button';

import { guardedLoad } from '../platform/guardedLoad';
import { brand } from './theme';

export const SCREEN_LOAD_FAILED =
  'Impossible de charger cet écran. Vérifiez la connexion au serveur, puis réessayez.';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  // One load shared by every mount; a failed one is dropped so that the next attempt fetches again.
  const start = (): Promise<ComponentType<P>> => {
    pending ??= guardedLoad(load).then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P) {
    // A screen loaded before shows at once, without a flash of progress.
    const [screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (screen || failed) return;
      let shown = true;
      start().then(
        (loadedScreen) => {
          if (shown) setScreen(() => loadedScreen);
        },
        () => {
          if (shown) setFailed(true);
        },
      );
      return () => {
        shown = false;
      };
    }, [screen, failed]);

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.page} testID="screen-load-failed">
          <Text style={styles.message}>{SCREEN_LOAD_FAILED}</Text>
          <Button mode="contained" onPress={() => setFailed(false)} testID="screen-load-retry">
            Réessayer
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.page} testID="screen-loading">
        <ActivityIndicator size="large" color={brand.navy} accessibilityLabel="Chargement…" />
      </View>
    );
  }

  return Lazy;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: brand.surface,
  },
  message: { maxWidth: 420, textAlign: 'center', color: brand.navy, fontSize: 16 },
});
