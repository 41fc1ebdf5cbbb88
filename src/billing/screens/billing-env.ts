/*
 * Builds a BillingEnv by passing the shell's data service, user and push through unchanged and
 * supplying the remaining ports itself. When the shell gives no outputs, noBillingOutputActions
 * takes their place, so pages can read env.outputs without a null check.
 */
import type { ReactNode } from 'react';
import { LocalBackendSession } from '../../backend';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import { OfflineBillingOutbox } from '../../outbox';
import { WebPreferencesStore, cryptoIds } from '../../platform';
import { WebCodeScanner } from '../../platform/scanner/web';
import { noBillingOutputActions, type BillingOutputActions } from '../billing-output';
import type { BillingEnv } from './billing-screen-kit';

/** The billing pages' environment with the app's real ports, from what the shell hands over. */
export function billingEnvFrom(input: {
  dataService: AppDataService;
  user: SystemUser;
  push: <T = unknown>(
    render: (close: (result?: unknown) => void) => ReactNode,
  ) => Promise<T | undefined>;
  outputs?: BillingOutputActions;
}): BillingEnv {
  return {
    dataService: input.dataService,
    user: input.user,
    push: input.push,
    outputs: input.outputs ?? noBillingOutputActions,
    outbox: () => OfflineBillingOutbox.instance,
    // Looked up on every call, so a page sees the session of that moment; null when there is no
    // context or it has no identity.
    sessionIdentityId: () => LocalBackendSession.shared.context?.identityId ?? null,
    preferences: new WebPreferencesStore(),
    scanner: () => new WebCodeScanner(),
    ids: cryptoIds,
  };
}
