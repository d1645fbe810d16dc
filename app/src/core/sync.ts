// Background reconciliation of the store with the agency's backend.
// (Being written: the sync helper replaces these three bodies.)
import type { AppState } from './store';

export async function runSync(_s: AppState): Promise<void> {
  throw new Error('sync not built yet');
}

export async function runSyncTravelers(_s: AppState): Promise<void> {
  throw new Error('traveller sync not built yet');
}

export async function checkSupport(_s: AppState): Promise<void> {
  throw new Error('support check not built yet');
}
