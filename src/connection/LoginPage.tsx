import { MaterialCommunityIcons } from '../ui/icons';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../ui/Button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CashApi } from '../core/cashApi';
import { AppTextInput } from '../ui/AppTextInput';
import { useFieldChain } from '../ui/fieldChain';
import { FormScrollView } from '../ui/keyboard';
import { brand, fonts } from '../ui/theme';
import { BridgeChip, BridgeChoice } from './BridgeChip';
import { useLogin, type Discover } from './useLogin';

export const LOGIN_NOTE =
  'Activez BRAVELO dans le bridge Windows MERIDOSTAN. Sur le même réseau, les pièces Sage sont lues en local ; le journal reste sur le cloud.';

/** How many of the bridges found get a chip. */
const CHIP_COUNT = 4;

export interface LoginPageProps {
  api: CashApi;
  onLoggedIn: () => void;
}

interface LoginPageOptions extends LoginPageProps {
  /** Replaces the bridge discovery (tests). */
  discover?: Discover;
}

export function LoginPage({ api, onLoggedIn, discover }: LoginPageOptions) {
  const login = useLogin(api, onLoggedIn, discover);
  const insets = useSafeAreaInsets();
  const chain = useFieldChain(['server', 'account', 'password'], () => void login.signIn());
  // The sign-in button stays in view above the keyboard with the field being typed in.
  const [submitBlock, setSubmitBlock] = useState(0);

  return (
    <View style={styles.page} testID="login-page">
      <FormScrollView
        bottomOffset={submitBlock + 16}
        contentContainerStyle={[
          styles.scroll,
          {
            paddingTop: 24 + insets.top,
            paddingBottom: 24 + insets.bottom,
            paddingLeft: 20 + insets.left,
            paddingRight: 20 + insets.right,
          },
        ]}
        testID="login-scroll"
      >
        <View style={styles.column}>
          <View style={styles.tile}>
            <MaterialCommunityIcons name="point-of-sale" size={40} color={brand.navy} />
          </View>
          <Text style={styles.title}>BRAVELO</Text>
          <Text style={styles.subtitle}>Versements, dépenses et clôture de caisse</Text>

          <AppTextInput
            label="Adresse du serveur"
            value={login.server}
            onChangeText={login.setServer}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="url"
            textContentType="URL"
            {...chain('server')}
            testID="login-server"
          />

          <View style={styles.bridgeRow}>
            <Button
              mode="outlined"
              icon="wifi-refresh"
              loading={login.detecting}
              disabled={login.busy || login.detecting}
              onPress={() => void login.detect()}
              style={styles.detectButton}
              testID="login-detect"
            >
              {login.detecting ? 'Détection…' : 'Détecter le pont local'}
            </Button>
            {login.bridges.length > 0 && (
              <BridgeChoice>
                {login.bridges.slice(0, CHIP_COUNT).map((bridge) => {
                  const texts = login.chip(bridge);
                  return (
                    <BridgeChip
                      key={bridge.url}
                      label={texts.label}
                      accessibilityLabel={texts.accessibilityLabel}
                      selected={login.selectedBridge?.url === bridge.url}
                      disabled={login.busy}
                      onPress={() => login.chooseBridge(bridge)}
                      testID="login-bridge-chip"
                    />
                  );
                })}
              </BridgeChoice>
            )}
          </View>

          {login.infoText !== '' && (
            <Text style={styles.info} testID="login-info">
              {login.infoText}
            </Text>
          )}

          <AppTextInput
            label="Compte caisse"
            value={login.account}
            onChangeText={login.setAccount}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            {...chain('account')}
            style={styles.field}
            testID="login-account"
          />
          <AppTextInput
            label="Mot de passe"
            value={login.password}
            onChangeText={login.setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            {...chain('password')}
            returnKeyType="go"
            style={styles.field}
            testID="login-password"
          />

          <View
            onLayout={(event) => setSubmitBlock(event.nativeEvent.layout.height)}
            testID="login-submit-block"
          >
            {login.errorText !== '' && (
              <Text style={styles.error} testID="login-error">
                {login.errorText}
              </Text>
            )}

            <Button
              mode="contained"
              disabled={login.busy}
              onPress={() => void login.signIn()}
              style={styles.submit}
              contentStyle={styles.submitContent}
              testID="login-submit"
            >
              {login.busy ? 'Connexion…' : 'Se connecter'}
            </Button>
          </View>

          <Text style={styles.note}>{LOGIN_NOTE}</Text>
        </View>
      </FormScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.surface },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', maxWidth: 420 },
  tile: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 22,
    backgroundColor: brand.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    alignSelf: 'center',
    marginTop: 14,
    fontFamily: fonts.condensedBold,
    fontSize: 42,
    lineHeight: 48,
    color: brand.navy,
    letterSpacing: 1,
  },
  subtitle: { alignSelf: 'center', textAlign: 'center', marginTop: 2, marginBottom: 24, color: brand.muted },
  bridgeRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 12 },
  detectButton: { borderColor: brand.blue },
  info: { marginTop: 10, color: brand.muted },
  field: { marginTop: 14 },
  error: { marginTop: 12, color: brand.error },
  submit: { marginTop: 20, borderRadius: 12 },
  submitContent: { height: 50 },
  note: { marginTop: 20, color: brand.muted, textAlign: 'center', lineHeight: 20 },
});
