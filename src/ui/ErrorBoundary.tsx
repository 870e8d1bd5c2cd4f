// The last resort of the root: a screen that throws while drawing shows a way back instead of a blank app.
// "Recharger" mounts the screens again; the session, held above, is kept.
import { MaterialCommunityIcons } from './icons';
import React, { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from './Button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brand } from './theme';

export const CRASH_TEXT = 'Une erreur inattendue est survenue.';
const HIDDEN = '[masqué]';

// The secrets of the mounted roots. The error is cleaned as soon as it is caught, before React Native's
// own report of it and ours read its text.
const secretSources = new Set<() => readonly string[]>();

/** The text with the given secrets and any bearer credential replaced. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret !== '') out = out.split(secret).join(HIDDEN);
  return out.replace(/(Bearer\s+)[^\s"',;]+/gi, `$1${HIDDEN}`);
}

function scrub(error: unknown): void {
  if (!(error instanceof Error)) return;
  const secrets = [...secretSources].flatMap((source) => source());
  try {
    error.message = redact(error.message, secrets);
    if (error.stack) error.stack = redact(error.stack, secrets);
  } catch {
    // A frozen error keeps its text; ours below is cleaned all the same.
  }
}

interface Props {
  /** Texts never to be logged (the session's tokens), read when an error is caught. */
  secrets: () => readonly string[];
  /** Shown on the crash screen and around it: the theme and the safe area. */
  frame: (content: ReactNode) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  generation: number;
}

export class RootBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    scrub(error);
    return { failed: true };
  }

  componentDidMount(): void {
    secretSources.add(this.props.secrets);
  }

  componentDidUpdate(previous: Props): void {
    if (previous.secrets !== this.props.secrets) {
      secretSources.delete(previous.secrets);
      secretSources.add(this.props.secrets);
    }
  }

  componentWillUnmount(): void {
    secretSources.delete(this.props.secrets);
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    const secrets = this.props.secrets();
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    console.error(`${CRASH_TEXT}\n${redact(text, secrets)}${redact(info.componentStack ?? '', secrets)}`);
  }

  private reload = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  render(): ReactNode {
    if (this.state.failed) return this.props.frame(<CrashScreen onReload={this.reload} />);
    // A new generation is a new tree: every screen below starts again from its opening state.
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

function CrashScreen({ onReload }: { onReload: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      testID="crash-screen"
    >
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color={brand.warningBorder} />
      <Text variant="titleMedium" style={styles.text}>
        {CRASH_TEXT}
      </Text>
      <Button mode="contained" icon="reload" onPress={onReload} testID="crash-reload">
        Recharger
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, backgroundColor: brand.surface },
  text: { color: brand.navy, textAlign: 'center', marginHorizontal: 24 },
});
