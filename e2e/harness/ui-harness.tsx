// A test page that mounts one UI piece, named by the URL hash, over in-memory services:
//   #sync-banner             the sync banner in each of its states
//   #local-operations        the pending-operations screen with queued items of every kind
//   #local-operations-empty  the same screen with empty queues
//   #device-approval         the device approval centre over a fake device-trust client
//   #virtual-list            a long virtual list, its rows kept by their place, with buttons that
//                            give it other items and grow what stands above it
//   #virtual-list-keyed      the same list with its rows keyed by their items
// Add "?lang=en" for the English locale. window.__harness tells the browser tests when the page
// is ready and gives them the fake server.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceApprovalCenterScreen } from '../../src/admin/screens';
import { fakeDeviceTrustService } from '../../src/admin/screens/testing/device-approval-test-kit';
import { LocalOperationsScreen } from '../../src/outbox/screens';
import {
  seedActor,
  seedLocalOperations,
  seedServer,
} from '../../src/outbox/screens/testing/local-operations-test-kit';
import {
  outboxFixture,
  type FakeOutboxDataService,
} from '../../src/outbox/testing/outbox-test-kit';
import {
  AppTheme,
  AppUiScope,
  OmbrelBrand,
  SyncStatusBanner,
  SyncStatusBannerOutboxState,
  type SyncBannerSyncState,
} from '../../src/ui';
import { installScreenTexts } from '../../src/ui/strings/screen-texts';
import { WindowVirtualList } from '../../src/ui/virtual-list';

// The app installs the screens' texts with its screen registry; this page shows them alone.
installScreenTexts();

declare global {
  interface Window {
    __harness?: { ready: boolean; server?: FakeOutboxDataService };
  }
}

const sync = (changes: Partial<SyncBannerSyncState> = {}): SyncBannerSyncState => ({
  hasFailures: false,
  hasPendingWrites: false,
  isSynced: true,
  lastUpdated: new Date(Date.UTC(2026, 0, 10, 8, 0)),
  restored: false,
  ...changes,
});

const pending = new SyncStatusBannerOutboxState({
  billingPendingCount: 3,
  customerPendingCount: 1,
  chatPendingCount: 2,
});

const bannerStates: readonly {
  name: string;
  sync: SyncBannerSyncState;
  outbox: SyncStatusBannerOutboxState;
}[] = [
  { name: 'offline', sync: sync({ hasFailures: true, isSynced: false }), outbox: pending },
  { name: 'restored', sync: sync({ restored: true }), outbox: new SyncStatusBannerOutboxState() },
  {
    name: 'replaying',
    sync: sync(),
    outbox: pending.copyWith({ billingProgress: { isRunning: true, processed: 2, total: 5 } }),
  },
  {
    name: 'writing',
    sync: sync({ hasPendingWrites: true, isSynced: false }),
    outbox: new SyncStatusBannerOutboxState(),
  },
  { name: 'saved-on-device', sync: sync(), outbox: pending },
  { name: 'up-to-date', sync: sync(), outbox: new SyncStatusBannerOutboxState() },
];

function SyncBannerGallery() {
  return (
    <Box component="main" sx={{ py: '8px', maxWidth: 520, mx: 'auto' }}>
      {bannerStates.map((state) => (
        <Box key={state.name} data-banner={state.name} sx={{ mb: '6px' }}>
          <Typography
            variant="labelSmall"
            component="div"
            dir="ltr"
            sx={{ px: '16px', pt: '6px', color: 'text.secondary', textAlign: 'start' }}
          >
            {state.name}
          </Typography>
          <SyncStatusBanner syncState={state.sync} outboxState={state.outbox} />
        </Box>
      ))}
    </Box>
  );
}

/** Rows of 100 px: "أ 1" .. "أ 500", and the other items "ب 1" .. "ب 40". */
const FIRST_ITEMS = Array.from({ length: 500 }, (_, index) => `أ ${index + 1}`);
const OTHER_ITEMS = Array.from({ length: 40 }, (_, index) => `ب ${index + 1}`);

function VirtualListPage({ keyed }: { keyed: boolean }) {
  const [items, setItems] = useState(FIRST_ITEMS);
  const [aboveHeight, setAboveHeight] = useState(0);
  return (
    <Box>
      <Box sx={{ position: 'fixed', top: 0, insetInlineEnd: 0, zIndex: 1, display: 'flex' }}>
        <button
          type="button"
          onClick={() => setItems(items === FIRST_ITEMS ? OTHER_ITEMS : FIRST_ITEMS)}
        >
          other items
        </button>
        <button type="button" onClick={() => setAboveHeight(aboveHeight + 2_000)}>
          grow above
        </button>
      </Box>
      <div data-above style={{ height: aboveHeight }} />
      <WindowVirtualList
        component="ul"
        aria-label="القائمة"
        items={items}
        {...(keyed ? { itemKey: (item: string) => item } : {})}
        renderItem={(item) => <div style={{ height: 92, background: '#e0f2f1' }}>{item}</div>}
        estimatedRowPx={100}
        gapPx={8}
      />
    </Box>
  );
}

async function page(name: string): Promise<{ node: ReactNode; server?: FakeOutboxDataService }> {
  switch (name) {
    case 'sync-banner':
      return { node: <SyncBannerGallery /> };
    case 'local-operations': {
      const seeded = await seedLocalOperations();
      return {
        node: (
          <LocalOperationsScreen
            dataService={seeded.server}
            user={seedActor}
            outboxes={seeded.outboxes}
            onBack={() => undefined}
          />
        ),
        server: seeded.server,
      };
    }
    case 'local-operations-empty': {
      const fixture = outboxFixture(seedActor);
      const server = seedServer();
      return {
        node: (
          <LocalOperationsScreen
            dataService={server}
            user={seedActor}
            outboxes={fixture.outboxes}
          />
        ),
        server,
      };
    }
    case 'device-approval':
      return {
        node: (
          <DeviceApprovalCenterScreen
            user={{ role: 'admin' }}
            makeService={fakeDeviceTrustService}
            onBack={() => undefined}
          />
        ),
      };
    case 'virtual-list':
    case 'virtual-list-keyed':
      return { node: <VirtualListPage keyed={name === 'virtual-list-keyed'} /> };
    default:
      return { node: <p>Unknown harness page: {name}</p> };
  }
}

async function main(): Promise<void> {
  const name = window.location.hash.replace(/^#/, '');
  const languageCode = new URLSearchParams(window.location.search).get('lang') ?? 'ar';
  const theme = OmbrelBrand.theme(
    AppTheme.light({ fontFamilyKey: 'pingar', paletteKey: 'teal', cornerRadius: 18 }),
  );
  const { node, server } = await page(name);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppUiScope locale={{ languageCode }} theme={theme}>
        {node}
      </AppUiScope>
    </StrictMode>,
  );
  window.__harness = { ready: true, ...(server ? { server } : {}) };
}

void main();
