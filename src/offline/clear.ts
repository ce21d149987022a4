import { clearCopy } from './copy'
import { clearDrafts } from './drafts'
import type { Owner } from './owner'

/** Sign-out: the account's copy of the farm and its drafts leave the phone. */
export async function clearKept(owner: Owner): Promise<void> {
  await Promise.allSettled([clearCopy(owner), clearDrafts(owner)])
}
