// The home screen with every feature plugged into the hub: the one place where the features meet. It is
// loaded after sign-in, with all that the home screen opens.
import React from 'react';

import { openCashUsers } from './admin/CashUsers';
import { AmountCount } from './closing/AmountCount';
import { CountSettings } from './closing/CountSettings';
import { DayClosing } from './closing/DayClosing';
import type { Features } from './hub/home';
import { CashHome, type CashHomeProps } from './home/CashHome';
import { enterMovement } from './movements/MovementForm';
import { showMovement } from './movements/MovementSheet';
import { CashPrint } from './reports/cashPrint';
import { CountSheetButton } from './reports/CountSheetButton';
import { ReportsTab } from './reports/ReportsTab';

export const FEATURES: Features = {
  enterMovement,
  showMovement,
  openCashUsers: (home) => openCashUsers(home.overlay, home.api),
  DayClosing,
  CountSettings,
  AmountCount,
  ReportsTab,
  printVoucher: (home, movement, format) =>
    void home.action(() => CashPrint.voucher(home.api, movement, { format })),
  CountSheetButton,
};

export function HomeScreen(props: CashHomeProps) {
  return <CashHome {...props} features={FEATURES} />;
}
