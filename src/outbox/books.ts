// Whose books a kept movement belongs to, and whether the session of the moment writes to the same ones.
// A kept movement goes where the session routes its movements when it is sent, but only to its own books:
// after a sign-in to another company, server or account it waits.
import type { CashApi } from '../core/cashApi';
import { PATHS } from '../core/endpoints';
import type { Books } from './record';

export type SessionFields = Pick<
  CashApi,
  'username' | 'token' | 'company' | 'cloudBase' | 'lanBase' | 'lanLabel' | 'preferLan'
>;

/** The books the session writes movements to now; null while nobody is signed in. */
export function sessionBooks(api: SessionFields): Books | null {
  const bridge = api.preferLan(PATHS.movements);
  const cloud = api.token !== '';
  if ((!bridge && !cloud) || api.username === '') return null;
  return {
    author: api.username,
    cloud,
    company: api.company,
    cloudBase: api.cloudBase,
    lanBase: bridge ? api.lanBase : '',
    lanLabel: bridge ? api.lanLabel : '',
  };
}

/**
 * The same books, whoever typed the movement: the same cloud account's company on the same cloud, or the
 * same bridge (address and announced name). The company of a bridge-only sign-in is the one of an earlier
 * cloud sign-in, so it only counts where the cloud said it, then and now.
 */
export function sameCompanyBooks(kept: Books, now: Books): boolean {
  const cloud = kept.cloud && now.cloud && kept.cloudBase === now.cloudBase && kept.company === now.company;
  const bridge =
    kept.lanBase !== '' &&
    kept.lanBase === now.lanBase &&
    kept.lanLabel === now.lanLabel &&
    (!kept.cloud || !now.cloud || kept.company === now.company);
  return cloud || bridge;
}

/** The session may send this movement: its own author, on its own books. */
export function sameBooks(kept: Books, now: Books | null): boolean {
  return now !== null && kept.author === now.author && sameCompanyBooks(kept, now);
}
