// The owner's settings of the drawer count on this device, on the États tab: the notes and coins of the
// till and the blind count.
import React from 'react';
import { Switch } from 'react-native-paper';

import { clean } from '../base/errors';
import { BLIND_COUNT, useBlindCount } from '../hub/blindCount';
import { storePref } from '../hub/devicePref';
import type { Home } from '../hub/home';
import { SettingCard } from '../ui/cards';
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
      <SettingCard
        icon="eye-off-outline"
        title={BLIND_COUNT_TITLE}
        subtitle={BLIND_COUNT_SUBTITLE}
        onPress={() => blind !== undefined && setBlind(!blind)}
        right={
          <Switch
            value={blind === true}
            disabled={blind === undefined}
            onValueChange={setBlind}
            accessibilityLabel={BLIND_COUNT_TITLE}
            testID="blind-count-switch"
          />
        }
        testID="blind-count"
      />
    </>
  );
}
