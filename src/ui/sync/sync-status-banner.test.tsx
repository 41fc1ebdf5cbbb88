/*
 * Checks the banner from its pure view model up to its rendered markup. Small builders make a sync
 * state and an outbox state that differ from a quiet baseline in the facts under test, and those
 * pairs go through the view function, the show-or-hide rule and finally the components. Rendering
 * goes to a string on the server, where React runs no effects, so the component cases see
 * first-render output: no subscription, no timer and no cross-fade.
 */
import { ThemeProvider } from '@mui/material/styles';
import { renderToString } from 'react-dom/server';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { OmbrelBrand } from '../brand/ombrel-brand';
import { AppTheme } from '../theme/app-theme';
import { createAppMuiTheme } from '../theme/mui-theme';
import { SyncStatusBanner, SyncStatusBannerFromStreams } from './sync-status-banner';
import {
  initialSyncBannerState,
  shouldShowSyncStatusBanner,
  SyncStatusBannerOutboxState,
  syncStatusBannerView,
  type SyncBannerSyncState,
} from './sync-status-banner-model';

/**
 * Used by the render helper alone; the model tests need no theme.
 */
const theme = createAppMuiTheme(
  OmbrelBrand.theme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  ),
);

/**
 * The baseline is healthy and synced, so a case names just the flags it changes. The fixed epoch
 * date keeps results independent of the clock.
 */
const sync = (changes: Partial<SyncBannerSyncState> = {}): SyncBannerSyncState => ({
  hasFailures: false,
  hasPendingWrites: false,
  isSynced: true,
  lastUpdated: new Date(0),
  restored: false,
  ...changes,
});
/**
 * Counts are positional: billing, customers, chat. Without a progress argument the key is left
 * out, and the constructor falls back to its idle progress.
 */
const outbox = (
  billing = 0,
  customers = 0,
  chat = 0,
  progress?: { isRunning: boolean; processed: number; total: number },
) =>
  new SyncStatusBannerOutboxState({
    billingPendingCount: billing,
    customerPendingCount: customers,
    chatPendingCount: chat,
    ...(progress ? { billingProgress: progress } : {}),
  });

const running = (processed: number, total: number) => ({ isRunning: true, processed, total });

describe('syncStatusBannerView', () => {
  // The rows pin the order in which facts win. Title and tone test failure first, while the icon
  // tests the running replay first, so a failure during a replay gives the no-connection title and
  // error tone with the sync icon. The detail puts replay, then waiting entries, ahead of the
  // failure text.
  it.each([
    [
      'entries waiting',
      sync(),
      outbox(2, 0, 1),
      'تم الحفظ على الجهاز',
      '3 عناصر محفوظة بانتظار الاتصال: الفواتير 2 • الرسائل 1.',
      'sync',
      'tertiary',
    ],
    [
      'a failure while entries wait',
      sync({ hasFailures: true, isSynced: false }),
      outbox(2, 0, 1),
      'لا يوجد اتصال',
      '3 عناصر محفوظة بانتظار الاتصال: الفواتير 2 • الرسائل 1.',
      'wifiOff',
      'error',
    ],
    [
      'a failure while the replay runs',
      sync({ hasFailures: true, isSynced: false }),
      outbox(4, 0, 0, running(1, 4)),
      'لا يوجد اتصال',
      'جارٍ حفظ 1 من 4.',
      'sync',
      'error',
    ],
    [
      'a replay with a total of 0',
      sync(),
      outbox(0, 0, 0, running(0, 0)),
      'جارٍ الحفظ...',
      'جارٍ حفظ التغييرات.',
      'sync',
      'tertiary',
    ],
    [
      'restored, nothing pending',
      sync({ restored: true }),
      outbox(),
      'عاد الاتصال',
      'عاد الاتصال وتم تحديث البيانات.',
      'checkCircle',
      'primary',
    ],
    [
      'restored flag while failing counts as failing',
      sync({ restored: true, hasFailures: true, isSynced: false }),
      outbox(),
      'لا يوجد اتصال',
      'تعذر تحديث البيانات من الخادم. تحقق من الاتصال وأعد المحاولة.',
      'wifiOff',
      'error',
    ],
    [
      'a write in flight',
      sync({ hasPendingWrites: true, isSynced: false }),
      outbox(),
      'جارٍ الحفظ...',
      'جارٍ حفظ التغييرات على الخادم.',
      'sync',
      'tertiary',
    ],
    ['up to date', sync(), outbox(), 'تم التحديث', 'تم التحديث.', 'cloudDone', 'secondary'],
    [
      'waiting for a first success',
      sync({ isSynced: false }),
      outbox(),
      'تم التحديث',
      'بانتظار تحديث البيانات من الخادم.',
      'cloudDone',
      'secondary',
    ],
  ])('%s', (_name, syncState, outboxState, title, detail, icon, tone) => {
    const view = syncStatusBannerView(syncState, outboxState);
    // The key must be built from exactly the title and detail, because the component compares it
    // to decide when to cross-fade.
    expect(view).toMatchObject({ title, detail, icon, tone, contentKey: `${title}-${detail}` });
  });

  it('shows chips only while entries wait and a bar only while the replay runs', () => {
    // The customers count is 0, so it gets no chip.
    expect(syncStatusBannerView(sync(), outbox(2, 0, 1)).chips).toEqual([
      'الفواتير 2',
      'الرسائل 1',
    ]);
    expect(syncStatusBannerView(sync(), outbox(2, 0, 1)).progress).toBeNull();
    const replay = syncStatusBannerView(sync(), outbox(4, 0, 0, running(1, 4)));
    // 1 processed of 4 gives 0.25; the model keeps a fraction and the component turns it into a
    // percentage.
    expect(replay.progress).toEqual({ kind: 'determinate', value: 0.25 });
    // 5 of 4 would be 1.25, which the view clamps to 1 so the bar cannot overrun.
    expect(syncStatusBannerView(sync(), outbox(0, 0, 0, running(5, 4))).progress).toEqual({
      kind: 'determinate',
      value: 1,
    });
    // A total of 0 has no usable ratio, so the bar becomes indeterminate instead of dividing by
    // zero.
    expect(syncStatusBannerView(sync(), outbox(0, 0, 0, running(0, 0))).progress).toEqual({
      kind: 'indeterminate',
    });
    // A running replay alone makes no chips; they depend on the counts.
    expect(syncStatusBannerView(sync(), outbox(0, 0, 0, running(0, 0))).chips).toEqual([]);
  });
});

describe('SyncStatusBannerOutboxState', () => {
  it('with nothing pending and no replay shows nothing', () => {
    const state = outbox();
    expect(state.hasPendingEntries).toBe(false);
    expect(state.showBanner).toBe(false);
    expect(state.breakdownText).toBe('لا توجد عناصر بانتظار الحفظ.');
    // Built with no argument at all, which exercises the constructor's own defaults.
    expect(new SyncStatusBannerOutboxState().syncDeferredUntilOnlineSignIn).toBe(false);
  });

  it('lists its counts in the order billing, customers, chat', () => {
    expect(outbox(1, 2, 3).breakdownLabels).toEqual(['الفواتير 1', 'العملاء 2', 'الرسائل 3']);
    expect(outbox(0, 5, 0).breakdownText).toBe('العملاء 5');
  });

  it('copies with the given values and turns the deferral flag off', () => {
    const deferred = new SyncStatusBannerOutboxState({
      billingPendingCount: 1,
      syncDeferredUntilOnlineSignIn: true,
    });
    // Billing keeps its 1, customers its default 0, and chat takes the new 4.
    const copy = deferred.copyWith({ chatPendingCount: 4 });
    expect(copy).toMatchObject({
      billingPendingCount: 1,
      customerPendingCount: 0,
      chatPendingCount: 4,
    });
    expect(copy.syncDeferredUntilOnlineSignIn).toBe(false);
    expect(copy.copyWith({ billingProgress: running(0, 2) }).showBanner).toBe(true);
  });

  // Each row after the first changes one fact from the quiet baseline, showing that it is enough
  // by itself to bring the banner up. The last one has zero counts, so the running replay is what
  // decides.
  it.each([
    [sync(), outbox(), false],
    [sync({ hasFailures: true }), outbox(), true],
    [sync({ hasPendingWrites: true }), outbox(), true],
    [sync({ restored: true }), outbox(), true],
    [sync(), outbox(0, 1, 0), true],
    [sync(), outbox(0, 0, 0, running(0, 3)), true],
  ])('the shell shows the banner: %#', (syncState, outboxState, shown) => {
    expect(shouldShowSyncStatusBanner(syncState, outboxState)).toBe(shown);
  });

  it('starts the shell from a synced state at the given moment', () => {
    const now = new Date(2026, 0, 1);
    // Compares by value, so the frozen initial state matches the plain object from the helper,
    // which also ties the baseline above to the shell's real starting state.
    expect(initialSyncBannerState(now)).toEqual(sync({ lastUpdated: now }));
  });
});

describe('the banner view', () => {
  // The components read their colours from the theme, so every render is wrapped in the provider.
  const render = (node: React.ReactNode) =>
    renderToString(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

  it('renders the texts, chips, icon and the colours of its tone', () => {
    const html = render(<SyncStatusBanner syncState={sync()} outboxState={outbox(2, 0, 1)} />);
    expect(html).toContain('تم الحفظ على الجهاز');
    expect(html).toContain('الفواتير 2');
    expect(html).toContain('data-icon="sync"');
    expect(html).toContain('data-tone="tertiary"');
    const replay = render(
      <SyncStatusBanner syncState={sync()} outboxState={outbox(4, 0, 0, running(1, 4))} />,
    );
    // The fraction 0.25 is multiplied by 100 for the progress bar, which exposes it as its ARIA
    // value.
    expect(replay).toContain('aria-valuenow="25"');
  });

  it('shows nothing from streams that tell nothing, and the banner once they do', () => {
    // The start values, synced with nothing pending, decide this output, since the stream is not
    // subscribed during a string render. A hidden banner renders to an empty string.
    expect(
      render(<SyncStatusBannerFromStreams syncStates={of(sync())} outboxStates={null} />),
    ).toBe('');
    // With both streams absent, the one waiting customer entry in the initial outbox state is
    // enough to show the banner and its chip.
    const html = render(
      <SyncStatusBannerFromStreams
        syncStates={null}
        outboxStates={null}
        initialOutboxState={outbox(0, 1, 0)}
      />,
    );
    expect(html).toContain('العملاء 1');
  });
});
