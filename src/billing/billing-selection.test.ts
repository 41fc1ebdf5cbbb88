/*
 * Checks how a typed number range becomes a set of bill ids, and how that set is later narrowed or
 * toggled. Sets are spread into arrays before comparing, so the order of the ids counts too.
 */
import { describe, expect, it } from 'vitest';
import { makeBill } from '../outbox/testing/outbox-test-kit';
import {
  applyBillRange,
  parseRangeNumber,
  pruneSelection,
  selectBillsByNumberRange,
  toggleSelection,
} from './billing-selection';

const bills = [0, 10, 25, 40, 41].map((n) => makeBill(`b-${n}`, { billNumber: n }));
/**
 * Number 0 and the offline id together make this bill pending. `b-0` shares the number but not
 * such an id, so "select all" below still counts 5.
 */
const pending = makeBill('OFFLINE-BILL-x', { billNumber: 0 });

describe('selection', () => {
  it.each([
    [10, 40, ['b-10', 'b-25', 'b-40']],
    [40, 10, ['b-10', 'b-25', 'b-40']],
    [0, 0, ['b-0']],
    [50, 60, []],
  ])('range %d..%d selects %j', (a, b, ids) => {
    expect(selectBillsByNumberRange(bills, a, b)).toEqual(ids);
  });

  it.each([
    ['12', 12],
    [' -3 ', -3],
    ['', null],
    ['١٢', null],
    ['1.5', null],
  ])('range field %j reads %j', (text, value) => {
    expect(parseRangeNumber(text)).toBe(value);
  });

  it('replaces the selection, never picks pending bills, empties on a missing end', () => {
    const list = [...bills, pending];
    expect([...applyBillRange(list, { from: 0, to: 100, selectAll: false })]).not.toContain(
      'OFFLINE-BILL-x',
    );
    expect(applyBillRange(list, { from: null, to: 3, selectAll: false }).size).toBe(0);
    expect(applyBillRange(list, { from: null, to: null, selectAll: true }).size).toBe(5);
  });

  it('prunes to the filtered list and toggles', () => {
    const selected = new Set(['b-10', 'b-25']);
    expect([...pruneSelection(selected, [bills[1]!])]).toEqual(['b-10']);
    // `toBe` demands the very same set object, which is what comes back when no id dropped out.
    expect(pruneSelection(selected, bills)).toBe(selected);
    expect([...toggleSelection(selected, 'b-10')]).toEqual(['b-25']);
    expect([...toggleSelection(selected, 'b-40')]).toEqual(['b-10', 'b-25', 'b-40']);
  });
});
