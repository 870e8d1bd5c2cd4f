// How the home screen is laid out: tab titles and icons, the wide and narrow shells, the dashboard's
// columns and the account menu's lines. Pure functions of the window and the session.
import type { CashApi } from '../core/cashApi';

/** Long titles (narrow app bar, rail) and short labels (bottom bar), tabs 0 to 4. */
export const TAB_TITLES = ['Vue du jour', 'Documents Sage', 'Nouvelle saisie', 'Journal', 'États et clôture'];
export const TAB_LABELS = ['Accueil', 'Pièces', 'Saisir', 'Journal', 'États'];
export const TAB_ICONS = [
  'view-dashboard-outline',
  'file-document-outline',
  'plus-circle-outline',
  'receipt-text-outline',
  'printer-outline',
] as const;

const WIDE_MIN_WIDTH = 790;
const EXTENDED_RAIL_WIDTH = 1100;
export const BODY_MAX_WIDTH = 1200;

interface ShellLayout {
  wide: boolean;
  /** The rail shows its titles beside the icons. */
  extendedRail: boolean;
  title: string;
}

export function shellLayout(width: number, tab: number): ShellLayout {
  const wide = width >= WIDE_MIN_WIDTH;
  return {
    wide,
    extendedRail: wide && width > EXTENDED_RAIL_WIDTH,
    title: wide ? 'BRAVELO' : TAB_TITLES[tab],
  };
}

/** Columns of the dashboard's boxes for the width available to their row. */
export function metricColumns(width: number): number {
  if (width > 760) return 3;
  if (width > 480) return 2;
  return 1;
}

export const METRIC_GAP = 12;

export function metricWidth(width: number, columns: number): number {
  return (width - METRIC_GAP * (columns - 1)) / columns;
}

/** What the account menu lists, in order. */
export function accountMenu(api: Pick<CashApi, 'username' | 'company' | 'owner' | 'lanActive'>) {
  const who = `${api.username} • ${api.company}${api.lanActive ? ' • LAN' : ''}`;
  const entries: { value: 'who' | 'users' | 'logout'; title: string; disabled?: boolean }[] = [
    { value: 'who', title: who, disabled: true },
  ];
  if (api.owner) entries.push({ value: 'users', title: 'Comptes caissiers' });
  entries.push({ value: 'logout', title: 'Se déconnecter' });
  return entries;
}
