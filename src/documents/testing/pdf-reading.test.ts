/*
 * Checks the two comparisons that tell whether an Arabic text survived the trip through a PDF. The
 * first table feeds sameLogicalText pairs of read-back and printed text; the second asks
 * popplerPageShows for texts on one small made-up page. No PDF is built or read here, so a failure
 * points at the comparison rules.
 */
import { describe, expect, it } from 'vitest';
import { popplerPageShows, sameLogicalText } from './pdf-reading';

describe('comparing a read-back text with the printed one', () => {
  // Each row holds its title, the read-back text, the printed text and the expected verdict. True
  // rows differ in what readingText evens out; false rows keep a difference it must not hide, such
  // as alef maksura, which PRINTED_AS does not map to yeh.
  it.each([
    ['the same words', 'شركة النور للكهرباء', 'شركة النور للكهرباء', true],
    [
      'direction marks dropped, blanks collapsed',
      '\u202Bشركة\u200F  النور\u061C\u202C',
      'شركة النور',
      true,
    ],
    ['alef maksura printed as yeh', 'إلي', 'إلى', false],
    ['a diacritic left out', 'محمد', 'مُحمد', true],
    ['keheh printed as kaf', 'كشف', '\u06A9شف', true],
    ['two letters of a ligature swapped', 'رشكة النور', 'شركة النور', false],
    ['lam-alef with its letters swapped', 'االستهالك', 'الاستهلاك', false],
    ['Arabic words in another order', 'النور شركة', 'شركة النور', false],
    ['a date with its parts last first', 'من 01-05-2024', 'من 2024-05-01', false],
    [
      'a period end first',
      'الفترة: 2024-01-31 - 2024-01-01',
      'الفترة: 2024-01-01 - 2024-01-31',
      false,
    ],
    ['a number elsewhere in the line', '2024-05-31 من', 'من 2024-05-31', false],
    ['the blank beside a number moved', '250.00ريال يمني', '250.00 ريال يمني', false],
    [
      'a sign on the other side of a number',
      'المستحق 3,254.00 :ريال',
      'المستحق: 3,254.00 ريال',
      false,
    ],
    ['brackets the wrong way round', 'عداد )أ(', 'عداد (أ)', false],
  ])('%s', (_name, extracted, printed, same) => {
    expect(sameLogicalText(extracted, printed)).toBe(same);
  });

  it.each([
    ['a line of its own', 'تاريخ التقرير', true],
    ['over two lines, word for word', 'المحصل 1,500.00 ريال يمني', true],
    ['words in another order', 'ريال المحصل', false],
    ['part of a number', 'المحصل 1,500', false],
    ['a word glued to the next', '2024-03-06 شركة', false],
  ])('finds a text on a page as pdftotext reads it: %s', (_name, printed, shown) => {
    // The lines are joined with blanks into eight words. The wrapped text matches the four from
    // index 3, across two lines, while "1,500" fails because the whole word there is "1,500.00".
    const lines = ['2024-03-05 تاريخ التقرير', 'المحصل', '1,500.00 ريال يمني', '2024-03-06شركة'];
    expect(popplerPageShows(lines, printed)).toBe(shown);
  });
});
