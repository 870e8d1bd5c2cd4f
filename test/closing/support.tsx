// The closing section as the États tab shows it, on the home controller, handing each model to the test.
import React, { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { DayClosing } from '../../src/closing/DayClosing';
import type { CashApi } from '../../src/core/cashApi';
import { useCashHome } from '../../src/home/useCashHome';
import { FEATURES } from '../../src/homeScreen';
import type { HomeModel } from '../../src/hub/home';
import { Outbox } from '../../src/outbox/outbox';

export function Etats({ api, report }: { api: CashApi; report(model: HomeModel): void }) {
  const [outbox] = useState(() => new Outbox(api));
  const { model } = useCashHome(api, () => undefined, FEATURES, outbox);
  useEffect(() => report(model), [model, report]);
  return (
    <ScrollView>
      <DayClosing model={model} />
    </ScrollView>
  );
}
