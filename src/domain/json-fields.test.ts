/*
 * Checks that frozenList shares lists where it can and copies where it must, then that customer
 * records benefit from it. Sharing is tested with toBe, since equal contents would also pass for
 * separate copies.
 */
import { describe, expect, it } from 'vitest';
import { CustomerModel } from './customer';
import { frozenList } from './json-fields';

describe('frozenList', () => {
  it('gives every empty list the one frozen empty list and keeps a frozen list as it is', () => {
    const frozen = Object.freeze(['a', 'b']);
    expect(frozenList(frozen)).toBe(frozen);
    // An empty Set takes the copying path, yet ends at the same shared list as an empty array.
    expect(frozenList([])).toBe(frozenList(new Set<string>()));
    expect(Object.isFrozen(frozenList([]))).toBe(true);
  });

  it('copies a list that may still change, so the record does not change with it', () => {
    const items = ['a'];
    const list = frozenList(items);
    items.push('b');
    expect(list).toEqual(['a']);
    expect(Object.isFrozen(list)).toBe(true);
    expect(() => (list as string[]).push('c')).toThrow(TypeError);
  });

  it('lets records and their copies share their lists', () => {
    const now = () => new Date(0);
    const first = CustomerModel.fromMap('c1', { fullName: 'أ', meterSerials: ['S1', 'S2'] }, now);
    const second = CustomerModel.fromMap('c2', { fullName: 'ب' }, now);
    // Neither map gives ledger entries, so both records hold the one empty list.
    expect(second.ledgerEntries).toBe(first.ledgerEntries);
    const copy = first.copyWith({ balance: 5 });
    expect(copy.meterSerials).toBe(first.meterSerials);
    expect(copy.meters).toBe(first.meters);
    expect(copy.meterSerials).toEqual(['S2']);
  });
});
