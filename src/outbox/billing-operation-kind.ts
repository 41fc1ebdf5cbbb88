/** What a queued billing item replays. */
export const OfflineBillingOperationKind = Object.freeze({
  billCreate: 'billCreate',
  billUpdate: 'billUpdate',
  billDelete: 'billDelete',
  paymentCreate: 'paymentCreate',
  paymentUpdate: 'paymentUpdate',
  paymentDelete: 'paymentDelete',
} as const);
export type OfflineBillingOperationKind =
  (typeof OfflineBillingOperationKind)[keyof typeof OfflineBillingOperationKind];
export const offlineBillingOperationKindValues: readonly OfflineBillingOperationKind[] =
  Object.freeze(Object.values(OfflineBillingOperationKind));

const KIND_NAMES: ReadonlySet<string> = new Set(offlineBillingOperationKindValues);

/** The kind of a stored name (trimmed, exact); any other text, or none, has no kind. */
export function offlineBillingOperationKindFromName(
  name: string | null | undefined,
): OfflineBillingOperationKind | null {
  const trimmed = (name ?? '').trim();
  return KIND_NAMES.has(trimmed) ? (trimmed as OfflineBillingOperationKind) : null;
}

/** Whether the kind is one of the three payment kinds. */
export function isPaymentOperation(kind: OfflineBillingOperationKind | null): boolean {
  return (
    kind === OfflineBillingOperationKind.paymentCreate ||
    kind === OfflineBillingOperationKind.paymentUpdate ||
    kind === OfflineBillingOperationKind.paymentDelete
  );
}

export const OfflineBillingOperationKindX = Object.freeze({ isPaymentOperation });
