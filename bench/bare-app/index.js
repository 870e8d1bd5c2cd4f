// The baseline of the bundle benchmark: a bare Expo + Paper app of the same versions, built with the
// repository's node_modules, showing one sign-in form.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

function App() {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  return (
    <PaperProvider>
      <View style={styles.page} testID="login-page">
        <Text variant="headlineMedium">Bare</Text>
        <TextInput
          mode="outlined"
          label="Account"
          value={account}
          onChangeText={setAccount}
          testID="login-account"
        />
        <TextInput
          mode="outlined"
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
        />
        <Button mode="contained" icon="login" onPress={() => undefined}>
          Sign in
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center', gap: 16, padding: 24 } });

registerRootComponent(App);
