// The owner's settings of the drawer count on this device, on the États tab: the notes and coins of the
// till and the blind count.
import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { clean } from '../base/errors';
import { BLIND_COUNT, useBlindCount } from '../hub/blindCount';
import { storePref } from '../hub/devicePref';
import type { Home } from '../hub/home';
import { Badge, cardStyles, SettingCard } from '../ui/cards';
import { SwitchRow } from '../ui/controls';
import { DENOMINATIONS_TITLE, editDenominations } from './DenominationsEditor';

const BLIND_COUNT_TITLE = 'Comptage à l’aveugle';
const BLIND_COUNT_SUBTITLE =
  'À la clôture, le solde attendu reste caché jusqu’à l’envoi du montant compté. Réglage de cet appareil.';

export function CountSettings({ home }: { home: Home }) {
  const { api, overlay } = home;
  const blind = useBlindCount(api.platform);
  const setBlind = (on: boolean) =>
    void storePref(api.platform, BLIND_COUNT, on).catch((error: unknown) => overlay.snack(clean(error)));
  return (
    <>
      <SettingCard
        icon="cash-multiple"
        title={DENOMINATIONS_TITLE}
        subtitle="Les billets et pièces du comptage, à la clôture et pour le fond de caisse."
        onPress={() => void editDenominations(overlay, api.platform)}
        testID="open-denominations"
      />
      <SwitchRow
        label={BLIND_COUNT_TITLE}
        hint={BLIND_COUNT_SUBTITLE}
        value={blind === true}
        disabled={blind === undefined}
        onValueChange={setBlind}
        style={cardStyles.card}
        testID="blind-count"
        switchTestID="blind-count-switch"
      >
        <Badge icon="eye-off-outline" />
        <View style={cardStyles.texts}>
          <Text style={cardStyles.title}>{BLIND_COUNT_TITLE}</Text>
          <Text style={cardStyles.subtitle}>{BLIND_COUNT_SUBTITLE}</Text>
        </View>
      </SwitchRow>
    </>
  );
}
