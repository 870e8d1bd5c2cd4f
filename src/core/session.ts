// The session as the device keeps it between runs: the plain preferences and the two tokens in the secure
// store. Sign-in, bridge attachment and sign-out write it; the start reads it back.
import type { Platform } from '../platform/types';
import { PREF } from './prefs';

/** The session's stored fields. */
export interface StoredSession {
  cloudBase: string;
  lanBase: string;
  token: string;
  lanToken: string;
  username: string;
  company: string;
  owner: boolean;
  canEditMovements: boolean;
  lanActive: boolean;
  lanLabel: string;
}

/** A token left in the plain preference store by an older build moves to the secure store. */
async function readToken(platform: Platform, key: string): Promise<string | null> {
  const secure = await platform.secureStore.get(key);
  if (secure !== null) return secure;
  const legacy = await platform.preferences.getString(key);
  if (legacy === null) return null;
  await platform.secureStore.set(key, legacy);
  await platform.preferences.remove(key);
  return legacy;
}

/** Reads the stored session into `session`; a key that is missing gives its field's default. */
export async function restoreSession(session: StoredSession, platform: Platform): Promise<void> {
  const prefs = platform.preferences;
  // Read together, since the start waits for all of them; nothing is set unless every read succeeds.
  const [cloudBase, lanBase, token, lanToken, username, company, owner, canEditMovements, lanLabel] =
    await Promise.all([
      prefs.getString(PREF.base),
      prefs.getString(PREF.lanBase),
      readToken(platform, PREF.token),
      readToken(platform, PREF.lanToken),
      prefs.getString(PREF.username),
      prefs.getString(PREF.company),
      prefs.getBool(PREF.owner),
      prefs.getBool(PREF.canEditMovements),
      prefs.getString(PREF.lanLabel),
    ]);
  session.cloudBase = cloudBase ?? session.cloudBase;
  session.lanBase = lanBase ?? '';
  session.token = token ?? '';
  session.lanToken = lanToken ?? '';
  session.username = username ?? '';
  session.company = company ?? '';
  session.owner = owner ?? true;
  session.canEditMovements = session.owner ? true : (canEditMovements ?? false);
  session.lanActive = session.lanBase !== '' && session.lanToken !== '';
  session.lanLabel = lanLabel ?? '';
}

/** An empty token is stored as no token at all: it reads back as "" either way. */
async function storeToken(platform: Platform, key: string, token: string): Promise<void> {
  if (token === '') await platform.secureStore.remove(key);
  else await platform.secureStore.set(key, token);
}

/** What a sign-in keeps: the cloud's address and token, the account and its rights. */
export async function saveSignIn(session: StoredSession, platform: Platform): Promise<void> {
  const prefs = platform.preferences;
  await prefs.setString(PREF.base, session.cloudBase);
  await storeToken(platform, PREF.token, session.token);
  await prefs.setString(PREF.username, session.username);
  await prefs.setString(PREF.company, session.company);
  await prefs.setBool(PREF.owner, session.owner);
  await prefs.setBool(PREF.canEditMovements, session.canEditMovements);
}

/** The attached bridge: its address, its token and its label. */
export async function saveBridge(session: StoredSession, platform: Platform): Promise<void> {
  await platform.preferences.setString(PREF.lanBase, session.lanBase);
  await storeToken(platform, PREF.lanToken, session.lanToken);
  await platform.preferences.setString(PREF.lanLabel, session.lanLabel);
}

export async function forgetBridge(platform: Platform): Promise<void> {
  await platform.preferences.remove(PREF.lanBase);
  await platform.secureStore.remove(PREF.lanToken);
  await platform.preferences.remove(PREF.lanLabel);
}

/** Signing out forgets the cloud's token only: the address, the account and its rights stay. */
export async function forgetCloudToken(platform: Platform): Promise<void> {
  await platform.secureStore.remove(PREF.token);
}
