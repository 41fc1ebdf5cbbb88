import { describe, expect, it } from 'vitest';
import { popplerPageShows, sameLogicalText } from './pdf-reading';

describe('comparing a read-back text with the printed one', () => {
  it.each([
    ['the same words', 'شركة النور للكهرباء', 'شركة النور للكهرباء', true],
    ['two letters of a ligature swapped', 'رشكة النور', 'شركة النور', false],
    ['lam-alef with its letters swapped', 'االستهالك', 'الاستهلاك', false],
    ['Arabic words in another order', 'النور شركة', 'شركة النور', false],
    ['alef maksura printed as yeh', 'إلي', 'إلى', true],
  ] as const)('%s', (_name, extracted, printed, same) => {
    expect(sameLogicalText(extracted, printed, 'pdfjs')).toBe(same);
    expect(sameLogicalText(extracted, printed, 'poppler')).toBe(same);
  });

  it.each([
    ['as printed', 'من 2024-05-01', 'pdfjs', true],
    [
      'its parts last first, as pdf.js reads a group after an Arabic word',
      'من 01-05-2024',
      'pdfjs',
      true,
    ],
    ['month and day swapped', 'من 2024-01-05', 'pdfjs', false],
    ['its parts last first, from pdftotext', 'من 01-05-2024', 'poppler', false],
  ] as const)('a date %s', (_name, extracted, reader, same) => {
    expect(sameLogicalText(extracted, 'من 2024-05-01', reader)).toBe(same);
  });

  it('lets pdftotext give a range printed right to left end first, and nothing else', () => {
    const printed = 'الفترة: 2024-01-01 - 2024-01-31';
    expect(sameLogicalText('الفترة: 2024-01-31 - 2024-01-01', printed, 'poppler')).toBe(true);
    expect(sameLogicalText('الفترة: 2024-01-01 - 2024-01-31', printed, 'poppler')).toBe(true);
    expect(sameLogicalText('الفترة: 2024-01-13 - 2024-01-01', printed, 'poppler')).toBe(false);
  });

  it('finds a text over neighbouring pdftotext lines, word for word', () => {
    const lines = ['2024-03-05تاريخ التقرير', 'المحصل', '1,500.00ريال يمني'];
    expect(popplerPageShows(lines, 'تاريخ التقرير')).toBe(true);
    expect(popplerPageShows(lines, 'المحصل 1,500.00 ريال يمني')).toBe(true);
    expect(popplerPageShows(lines, 'ريال المحصل')).toBe(false);
  });
});
