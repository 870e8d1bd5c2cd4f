export const PREF = {
  base: 'bravelo_base',
  lanBase: 'bravelo_lan_base',
  token: 'bravelo_token',
  lanToken: 'bravelo_lan_token',
  username: 'bravelo_username',
  company: 'bravelo_company',
  owner: 'bravelo_owner',
  canEditMovements: 'bravelo_can_edit_movements',
  lanLabel: 'bravelo_lan_label',
  /** The bridges this device signed in to, one per company, most recent first (JSON). */
  knownBridges: 'bravelo_known_bridges',
} as const;
