/*
 * Checks the picker summary, the option search and the column toggling on a three-option list,
 * with English texts.
 */
import { describe, expect, it } from 'vitest';
import { ReportFilterModel } from '../domain';
import { selectionSummary, toggledColumns, visibleReportOptions } from './report-texts';

const options = [
  { id: 'a', label: 'Ali', subtitle: '777' },
  { id: 'b', label: 'Sami' },
  { id: 'c', label: 'Zaid' },
];

describe('builder texts', () => {
  // An empty selection means all, while a selection whose ids match no option, like `x`, reads as
  // none.
  it.each([
    [[], 'All'],
    [['x'], 'No selection'],
    [['b'], 'Sami'],
    [['a', 'b'], 'Ali، Sami'],
    [['a', 'b', 'c'], 'Ali +2'],
  ])('selection %j reads %s', (ids, text) => {
    expect(selectionSummary(options, new Set(ids), false)).toBe(text);
  });

  it('searches label, subtitle and id', () => {
    // The blanks are trimmed, and 77 is found inside the subtitle 777.
    expect(visibleReportOptions(options, ' 77 ').map((o) => o.id)).toEqual(['a']);
    expect(visibleReportOptions(options, 'C').map((o) => o.id)).toEqual(['c']);
  });

  it('a column turned off and on again moves last; turning all off brings the defaults back', () => {
    const filter = new ReportFilterModel({ reportType: 'debt' });
    const defaults = filter.effectiveColumnKeys;
    const moved = toggledColumns(toggledColumns(defaults, 'customer'), 'customer');
    expect(moved.at(-1)).toBe('customer');
    // Removing every column leaves an empty list, which the filter model turns back into its
    // defaults.
    let chosen = defaults;
    for (const key of defaults) chosen = toggledColumns(chosen, key);
    expect(filter.copyWith({ selectedColumnKeys: chosen }).effectiveColumnKeys).toEqual(defaults);
  });
});
