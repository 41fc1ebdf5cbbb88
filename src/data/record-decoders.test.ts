/*
 * Checks that `decodePayments` fills missing payment fields from their older names, keeps fields
 * that are present, and does not alter the answer it was given.
 */
import { describe, expect, it } from 'vitest';
import { ElectronicPaymentStatus, PaymentCollectionMethod } from '../domain';
import { decodePayments } from './record-decoders';

const now = () => new Date('2026-05-01T00:00:00Z');

describe('decodePayments', () => {
  it('fills the fallbacks of older answers and leaves the answer as it came', () => {
    // p1 has only older keys, so 'reversed' becomes failed and the text '12.5' a number. p2 shows
    // that a null `paidAt` counts as missing and that cash gives status none. p3 has both kinds,
    // and its newer keys win: 'u-2' over 'u-9'.
    const answer = {
      items: [
        {
          id: 'p1',
          createdAt: '2026-04-01T09:30:00Z',
          createdBy: 'u-7',
          method: 'bank_transfer',
          status: 'reversed',
          amount: '12.5',
        },
        { id: 'p2', createdAt: '2026-04-02T10:00:00Z', method: 'cash', paidAt: null },
        {
          id: 'p3',
          paidAt: '2026-04-03T08:00:00Z',
          collectedBy: 'u-2',
          collectionMethod: 'mobileWallet',
          electronicPaymentStatus: 'confirmed',
          createdBy: 'u-9',
          method: 'cash',
        },
      ],
    };
    // Taken before decoding, because the fallbacks are written in place on each item; the final
    // comparison fails if they reach the caller's objects instead of copies.
    const before = structuredClone(answer);
    const payments = decodePayments(now)(answer);
    expect(
      payments.map((p) => [
        p.id,
        p.paidAt.toISOString(),
        p.collectedBy,
        p.collectionMethod,
        p.electronicPaymentStatus,
        p.amount,
      ]),
    ).toEqual([
      [
        'p1',
        '2026-04-01T09:30:00.000Z',
        'u-7',
        PaymentCollectionMethod.bankTransfer,
        ElectronicPaymentStatus.failed,
        12.5,
      ],
      [
        'p2',
        '2026-04-02T10:00:00.000Z',
        '',
        PaymentCollectionMethod.cash,
        ElectronicPaymentStatus.none,
        0,
      ],
      [
        'p3',
        '2026-04-03T08:00:00.000Z',
        'u-2',
        PaymentCollectionMethod.mobileWallet,
        ElectronicPaymentStatus.confirmed,
        0,
      ],
    ]);
    expect(answer).toEqual(before);
  });
});
