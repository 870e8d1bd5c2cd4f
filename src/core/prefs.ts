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
  /** The notes and coins of the till (JSON); a device setting, kept over sign-outs. */
  denominations: 'bravelo_denominations',
  /** The closing asks for the count without showing the expected cash; a device setting. */
  blindCount: 'bravelo_blind_count',
  /** The counts of the days closed on this device, 31 days (JSON). */
  closingCounts: 'bravelo_closing_counts',
  /** The movements kept on this device while no server answered, every account's (JSON, versioned). */
  outbox: 'bravelo_outbox',
} as const;
