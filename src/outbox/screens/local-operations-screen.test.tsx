/*
 * Renders the screen to a string on the server side, where effects do not run. The controller is
 * therefore never attached and stays in its initial loading state, which is what the assertions
 * look at.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppTheme, AppUiScope, OmbrelBrand } from '../../ui';
import { outboxFixture } from '../testing/outbox-test-kit';
import { LocalOperationsScreen } from './local-operations-screen';
import { seedActor, seedServer } from './testing/local-operations-test-kit';

const theme = OmbrelBrand.theme(
  AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
);

describe('LocalOperationsScreen before its first load', () => {
  it('shows bare tab labels, a progress ring and a disabled refresh', () => {
    const html = renderToString(
      <AppUiScope locale={{ languageCode: 'ar' }} theme={theme}>
        <LocalOperationsScreen
          dataService={seedServer()}
          user={seedActor}
          outboxes={outboxFixture(seedActor).outboxes}
          onBack={() => undefined}
        />
      </AppUiScope>,
    );
    expect(html).toContain('العمليات المحلية');
    for (const label of ['الفوترة', 'العملاء', 'الرسائل', 'المحجوب']) {
      expect(html).toContain(`>${label}<`);
    }
    // Accepts the two attributes in either order, so the check does not hang on how the button's
    // markup is serialized.
    expect(html).toMatch(
      /<button[^>]*disabled=""[^>]*aria-label="تحديث"|aria-label="تحديث"[^>]*disabled=""/,
    );
    expect(html).toContain('role="progressbar"');
    expect(html).not.toContain('ملخص الطابور المحلي');
    expect(html).toContain('aria-label="رجوع"');
  });
});
