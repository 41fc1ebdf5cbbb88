/*
 * Renders the payment card to static HTML and checks the markup text: which icons appear, in what
 * order, and how the buttons are named. No browser is involved, so presses and computed styles are
 * not covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { makePayment } from '../../outbox/testing/outbox-test-kit';
import { ModernPaymentCard } from './billing-cards';

const payment = makePayment('p-1', { paymentNumber: 3, billId: 'b-1', customerId: 'c-1' });
const noop = () => {};

/**
 * Edit, delete and print handlers are passed because the card leaves out delete and print without
 * them.
 */
function paymentCard(selectionMode: boolean, isSelected = false) {
  return renderToStaticMarkup(
    <ModernPaymentCard
      payment={payment}
      customerName="أحمد علي"
      billLabel="فاتورة #1"
      isSelected={isSelected}
      selectionMode={selectionMode}
      onTap={noop}
      onEdit={noop}
      onDelete={noop}
      onPrint={noop}
    />,
  );
}

describe('payment card', () => {
  // Glyphs are listed in markup order: selection mode without being selected gives payments,
  // unselected, edit, delete, print.
  it.each([
    ['listed', false, false, ['edit', 'delete', 'print']],
    ['picked in a selection', true, true, ['selected', 'edit', 'delete', 'print']],
    ['left out of a selection', true, false, ['unselected', 'edit', 'delete', 'print']],
  ])(
    'draws its icons as images of the page’s styles when %s, not a drawing in each card',
    (_case, selectionMode, selected, glyphs) => {
      const html = paymentCard(selectionMode, selected);
      expect(html).not.toContain('<svg');
      // The optional group skips the small-size class, so the capture is the icon's own name.
      const shown = [
        ...html.matchAll(/class="card-glyph (?:card-glyph-small )?card-glyph-(\w+)"/g),
      ];
      expect(shown.map((match) => match[1])).toEqual(['payments', ...glyphs]);
    },
  );

  it('names its buttons and shows their names on hover, without a tooltip of its own', () => {
    const html = paymentCard(false);
    // The match is on exact text, so it also depends on the attribute order.
    for (const label of ['تعديل السند', 'حذف السند', 'طباعة']) {
      expect(html).toContain(
        `title="${label}" type="button" class="card-button" aria-label="${label}"`,
      );
    }
    // Each name is on its button alone, not again on a wrapper around it.
    expect(html.match(/aria-label="تعديل السند"/g)).toHaveLength(1);
  });
});
