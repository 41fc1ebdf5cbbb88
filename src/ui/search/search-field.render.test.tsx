/*
 * Renders the search field to an HTML string and checks where its icon, its buttons and the
 * input's own attributes land. No browser document is involved, so order is proved by comparing
 * text positions, and neither effects nor clicks run. The clear-button cases go through one
 * helper, which cuts the markup at the input and reports on what follows it.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SearchField, type SearchFieldProps } from './search-field';

const onClear = () => {};

/** The field's end: what stands after the input, as the page has it. */
function fieldEnd(props: SearchFieldProps): { clear: boolean; inAdornment: boolean; html: string } {
  const html = renderToString(<SearchField label="بحث" {...props} />);
  const end = html.slice(html.indexOf('<input'));
  const clear = end.includes('aria-label="مسح البحث"');
  // A bare clear button has no end adornment, so this is -1; without the `>= 0` check below, -1
  // would count as standing before the button.
  const adornment = end.indexOf('MuiInputAdornment-positionEnd');
  return {
    clear,
    inAdornment: clear && adornment >= 0 && adornment < end.indexOf('aria-label="مسح البحث"'),
    html,
  };
}

describe('SearchField', () => {
  it('always draws the search icon at the field start, small when asked', () => {
    const html = renderToString(<SearchField label="بحث" iconSize="small" />);
    const start = html.slice(
      html.indexOf('MuiInputAdornment-positionStart'),
      html.indexOf('<input'),
    );
    expect(start).toContain('data-testid="SearchRoundedIcon"');
    expect(start).toContain('MuiSvgIcon-fontSizeSmall');
  });

  it.each([
    { name: 'no clear button', props: {}, clear: false, inAdornment: false },
    {
      name: 'a clear button put away',
      props: { clear: { label: 'مسح البحث', onClear, shown: false } },
      clear: false,
      inAdornment: false,
    },
    {
      name: 'a clear button',
      props: { clear: { label: 'مسح البحث', onClear } },
      clear: true,
      inAdornment: true,
    },
    {
      name: 'a bare clear button',
      props: { clear: { label: 'مسح البحث', onClear, bare: true, size: 'small' as const } },
      clear: true,
      inAdornment: false,
    },
  ])('$name', ({ props, clear, inAdornment }) => {
    expect(fieldEnd(props)).toMatchObject({ clear, inAdornment });
  });

  it.each([true, false])(
    'puts further buttons after the clear button in the end adornment (clear shown: %s)',
    (shown) => {
      const { html } = fieldEnd({
        clear: { label: 'مسح البحث', onClear, shown },
        endActions: <button aria-label="عوامل التصفية" />,
      });
      // The text now starts at the adornment's class, so a position above 0 means the button comes
      // after that class.
      const end = html.slice(html.indexOf('MuiInputAdornment-positionEnd'));
      const filters = end.indexOf('aria-label="عوامل التصفية"');
      const clear = end.indexOf('aria-label="مسح البحث"');
      expect(filters).toBeGreaterThan(0);
      if (shown) expect(clear).toBeGreaterThan(0);
      // A clear button put away gives -1, which is below the filters' position, so this comparison
      // holds in both runs; the check above proves the button is there.
      expect(clear).toBeLessThan(filters);
    },
  );

  it('hands the input its own attributes', () => {
    const html = renderToString(
      <SearchField htmlInput={{ 'aria-label': 'بحث العملاء', enterKeyHint: 'next' }} />,
    );
    // Only the input's opening tag is kept, so an attribute on a wrapper cannot satisfy the
    // checks.
    const input = html.slice(html.indexOf('<input'), html.indexOf('>', html.indexOf('<input')));
    expect(input).toContain('aria-label="بحث العملاء"');
    expect(input).toContain('enterKeyHint="next"');
  });
});
