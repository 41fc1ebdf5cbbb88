/*
 * Renders the pending operations of one user as four tabs: three for the entries that can be
 * retried, by queue, and one for the blocked entries of all queues. A controller made once per
 * mount owns the state; the screen subscribes to it, derives counts and cards from each snapshot,
 * and sends taps back as controller calls. Nothing is written into the lists here: a retry or
 * delete shows up when the controller publishes a new snapshot. Removal takes a detour through a
 * dialog that the controller asks for by callback.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SystemUser, ZoneModel } from '../../domain';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  AppMotionReveal,
  AppPressableScale,
  ScreenEmptyState,
  SectionHeaderCard,
  useAppColors,
  useAppOverlay,
  useAppStrings,
  type AppOverlayController,
} from '../../ui';
import { sharedOfflineOutboxes, type OfflineOutboxes } from '../offline-outboxes';
import type { OfflineOutboxDataService } from '../outbox-ports';
import {
  LocalOperationCard,
  LocalOperationsChipRow,
  localOperationsIcons,
} from './local-operations-cards';
import { PullToRefresh } from '../../ui/components/pull-to-refresh';
import { LocalOperationsController } from './local-operations-controller';
import {
  billingCardView,
  blockedTabTexts,
  chatCardView,
  countSummary,
  customerCardView,
  deleteConfirmationText,
  entryActionKeys,
  localOperationsCounts,
  localOperationsTabLabel,
  localOperationsTexts,
  overviewChipRows,
  queueTabTexts,
  sectionCardRevealDelay,
  sectionEmptyRevealDelay,
  type LocalOperationsCounts,
  type LocalOperationsIcon,
  type LocalOperationsNames,
} from './local-operations-view';

/** How long a plain message stays: the toolkit's default. */
const messageDisplayMs = 4000;

/**
 * The user, the outboxes and the data service used for replays are read once, when the controller
 * is created. Passing other values later does not reach it, so a change of user needs a new mount,
 * for example through a different key.
 */
export interface LocalOperationsScreenProps {
  /** The data service every replay goes through; its cached zones name the cards' zones. */
  readonly dataService: OfflineOutboxDataService & {
    /**
     * Optional: when it is absent or returns null, the cards are built without zone names.
     */
    peekCachedZones?(): readonly ZoneModel[] | null;
  };
  /** The signed-in user whose queued operations are shown, replayed and removed. */
  readonly user: SystemUser;
  /** The outboxes to show; the process's own unless given. */
  readonly outboxes?: OfflineOutboxes;
  /** Closes the screen; without it no back button is shown. */
  readonly onBack?: () => void;
}

/** Asks whether to remove the labelled item; a dialog closed any other way counts as no. */
async function confirmDeletion(overlay: AppOverlayController | null, label: string) {
  // Without an overlay there is nowhere to ask, and an unasked question must not delete anything.
  if (!overlay) return false;
  const answer = await overlay.openDialog<boolean>({
    kind: 'standard',
    barrierDismissible: true,
    render: (dialog) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{localOperationsTexts.deleteDialogTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{deleteConfirmationText(label)}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '20px' }}>
          <AppDialogActions
            spacing={8}
            actions={[
              AppDialogAction({
                label: localOperationsTexts.delete,
                tone: AppDialogActionTone.primary,
                // The value given to close is what the awaited openDialog call yields, so this
                // button alone leads to a removal.
                onPressed: () => dialog.close(true),
              }),
              AppDialogAction({
                label: localOperationsTexts.cancel,
                tone: AppDialogActionTone.tertiary,
                onPressed: () => dialog.close(false),
              }),
            ]}
          />
        </DialogActions>
      </>
    ),
  });
  return answer === true;
}

/**
 * Shows totals over all queues, whichever tab is open, so it looks the same on each of them.
 */
function OverviewCard({ counts }: { counts: LocalOperationsCounts }) {
  const colors = useAppColors();
  // The second row can be empty, and it is then left out together with its top margin.
  const [first, second] = overviewChipRows(counts);
  return (
    <AppMotionReveal>
      <Card
        component="section"
        aria-label={localOperationsTexts.overviewTitle}
        sx={{
          mx: '16px',
          mt: '12px',
          mb: '4px',
          p: '16px',
          backgroundColor: colors.surfaceContainerLow,
        }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 800, m: 0 }}>
          {localOperationsTexts.overviewTitle}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ mt: '4px', mb: '12px', color: colors.onSurfaceVariant, lineHeight: 1.5 }}
        >
          {localOperationsTexts.overviewExplanation}
        </Typography>
        <LocalOperationsChipRow chips={first} />
        {second.length > 0 ? (
          <Box sx={{ mt: '8px' }}>
            <LocalOperationsChipRow chips={second} />
          </Box>
        ) : null}
      </Card>
    </AppMotionReveal>
  );
}

/** A card of a fixed height holding an empty state. */
function EmptyCard({
  height,
  icon,
  title,
  message,
}: {
  /**
   * Pixels for the whole card, padding included, because of the border-box sizing below.
   */
  height: number;
  icon: LocalOperationsIcon;
  title: string;
  message: string;
}) {
  return (
    <Card sx={{ mx: '16px', mb: '12px', height, boxSizing: 'border-box' }}>
      <ScreenEmptyState icon={localOperationsIcons[icon]} title={title} message={message} />
    </Card>
  );
}

/** A section of one queue: its header and a card per entry, or its empty card. */
function Section({
  title,
  summaryNoun,
  icon,
  cards,
  emptyTitle,
  emptyMessage,
}: {
  title: string;
  /**
   * Joined with the number of cards to make the header's subtitle, so the subtitle cannot disagree
   * with the list under it.
   */
  summaryNoun: string;
  icon: LocalOperationsIcon;
  /**
   * The key is the entry's id, so a card keeps its identity when entries before it are removed by
   * a sync.
   */
  cards: readonly { key: string; node: ReactNode }[];
  emptyTitle: string;
  emptyMessage: string;
}) {
  // Each card's reveal is delayed by its position in the list; the empty card has one fixed delay.
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column' }}>
      <AppMotionReveal>
        <SectionHeaderCard
          title={title}
          subtitle={countSummary(cards.length, summaryNoun)}
          icon={localOperationsIcons[icon]}
        />
      </AppMotionReveal>
      {cards.length > 0 ? (
        cards.map((card, index) => (
          <AppMotionReveal key={card.key} delay={sectionCardRevealDelay(index)}>
            {card.node}
          </AppMotionReveal>
        ))
      ) : (
        <AppMotionReveal delay={sectionEmptyRevealDelay}>
          <EmptyCard height={160} icon={icon} title={emptyTitle} message={emptyMessage} />
        </AppMotionReveal>
      )}
    </Box>
  );
}

/** The pending operations of the signed-in user, by queue, with the blocked ones apart. */
export function LocalOperationsScreen({
  dataService,
  user,
  outboxes,
  onBack,
}: LocalOperationsScreenProps) {
  const strings = useAppStrings();
  const theme = useTheme();
  const overlay = useAppOverlay();
  // The controller outlives single renders and would otherwise keep the overlay of the first one.
  // The ref lets its confirmation callback reach the current overlay.
  const overlayRef = useRef(overlay);
  useEffect(() => {
    overlayRef.current = overlay;
  }, [overlay]);
  // Created in the state initializer so that it is built once per mount and the shared outboxes
  // are looked up only then. A controller made on each render would lose the busy keys, the
  // message and its subscriptions.
  const [controller] = useState(
    () =>
      new LocalOperationsController({
        outboxes: outboxes ?? sharedOfflineOutboxes(),
        user,
        dataService,
        // Reads the ref when the question is asked, not when the controller is built.
        confirmDeletion: (label) => confirmDeletion(overlayRef.current, label),
      }),
  );
  // The function attach returns is the effect's cleanup, so unmounting unsubscribes and makes late
  // results be dropped. Attaching again after a cleanup is fine: it marks the screen shown,
  // subscribes anew and reloads.
  useEffect(() => controller.attach(), [controller]);
  // React compares snapshots by identity, so getSnapshot must return the same object until
  // something changes; the controller does, as it swaps its frozen state only on an update. The
  // third argument serves rendering on the server, where it yields the initial loading state.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
    controller.getSnapshot,
  );
  // An index from 0 to 3 that must stay in step with both the tabs array and the switch in body
  // below.
  const [tab, setTab] = useState(0);
  const counts = localOperationsCounts(state);
  const { loading, retrying, busyKeys, message } = state;
  // Blocked entries do not count here: with 3 entries left and all 3 blocked, there is nothing to
  // retry and the button is disabled. It is also disabled while a run is going on.
  const retryAllEnabled = !retrying && counts.totalRetryable > 0;
  // The promise can be discarded because the controller catches a failing replay itself.
  const retryAll = () => void controller.retryAll();

  // Rebuilt on each render from the cache alone, with no request made, so zones cached later
  // appear at the next render.
  const zones = new Map((dataService.peekCachedZones?.() ?? []).map((zone) => [zone.id, zone]));
  const names: LocalOperationsNames = {
    billing: state.billing,
    // Uses || and not ?? so that a name of only blanks, empty after trimming, also becomes null,
    // just like an unknown zone id.
    zoneName: (id) => zones.get(id)?.name.trim() || null,
  };
  // The card builders take the entries to show as a parameter because the queue tabs pass the
  // retryable ones and the blocked tab the blocked ones. The names still hold the full billing
  // list, whichever subset is drawn.
  const billingCards = (entries: typeof state.billing) =>
    entries.map((entry) => ({
      key: entry.id,
      node: (
        <LocalOperationCard
          view={billingCardView(entry, names)}
          busyKeys={busyKeys}
          keys={entryActionKeys('billing', entry.id)}
          onRetry={() => void controller.retryBillingEntry(entry)}
          onDelete={() => void controller.deleteBillingEntry(entry)}
        />
      ),
    }));
  // Takes the whole billing queue as well as the entry, not just the billing entries of the open
  // tab.
  const customerCards = (entries: typeof state.customers) =>
    entries.map((entry) => ({
      key: entry.id,
      node: (
        <LocalOperationCard
          view={customerCardView(entry, state.billing, names.zoneName)}
          busyKeys={busyKeys}
          keys={entryActionKeys('customers', entry.id)}
          onRetry={() => void controller.retryCustomerEntry(entry)}
          onDelete={() => void controller.deleteCustomerEntry(entry)}
        />
      ),
    }));
  // Both busy keys of the entry go to its card, as the controller refuses a retry while its delete
  // runs and the other way round.
  const chatCards = (entries: typeof state.chat) =>
    entries.map((entry) => ({
      key: entry.id,
      node: (
        <LocalOperationCard
          view={chatCardView(entry)}
          busyKeys={busyKeys}
          keys={entryActionKeys('chat', entry.id)}
          onRetry={() => void controller.retryChatEntry(entry)}
          onDelete={() => void controller.deleteChatEntry(entry)}
        />
      ),
    }));

  // The frame common to all tabs: the overview, a header offering retry-all, then the tab's own
  // content. The header's label depends only on there being something to retry, while its action
  // also needs no run in progress. During a run the label thus stays while the action is withheld.
  // Both are spread in conditionally, so the props are absent rather than undefined.
  const tabView = (
    title: string,
    subtitle: string,
    icon: LocalOperationsIcon,
    children: ReactNode,
  ) => (
    <>
      <OverviewCard counts={counts} />
      <AppMotionReveal>
        <SectionHeaderCard
          title={title}
          subtitle={subtitle}
          icon={localOperationsIcons[icon]}
          actionIcon={SyncRounded}
          {...(counts.totalRetryable > 0 ? { actionLabel: localOperationsTexts.retryAll } : {})}
          {...(retryAllEnabled ? { onAction: retryAll } : {})}
        />
      </AppMotionReveal>
      {children}
    </>
  );

  // Expects cards already narrowed to the retryable entries of the queue; the header and section
  // counts both come from that list, so blocked entries are not counted here.
  const queueTab = (
    queue: 'billing' | 'customers' | 'chat',
    cards: readonly { key: string; node: ReactNode }[],
  ) => {
    const texts = queueTabTexts[queue];
    return tabView(
      texts.headerTitle,
      texts.headerSubtitle(cards.length),
      texts.icon,
      <Section
        title={texts.sectionTitle}
        summaryNoun={texts.summaryNoun}
        icon={texts.icon}
        cards={cards}
        emptyTitle={texts.emptyTitle}
        emptyMessage={texts.emptyMessage}
      />,
    );
  };

  const blockedTab = () => {
    // With nothing blocked in any queue, one card says so, instead of three empty sections one
    // below the other.
    if (counts.totalBlocked < 1) {
      return tabView(
        blockedTabTexts.emptyHeaderTitle,
        blockedTabTexts.emptyHeaderSubtitle,
        'block',
        <AppMotionReveal delay={sectionEmptyRevealDelay}>
          <EmptyCard
            height={180}
            icon="verified"
            title={blockedTabTexts.emptyTitle}
            message={blockedTabTexts.emptyMessage}
          />
        </AppMotionReveal>,
      );
    }
    const { sections } = blockedTabTexts;
    // As soon as one entry is blocked, all three sections are drawn. With a single blocked bill,
    // customers and chat show their own empty cards. The const assertion keeps each queue name a
    // literal type, which the lookup in sections needs.
    const blockedSections = [
      ['billing', billingCards(counts.blockedBilling)],
      ['customers', customerCards(counts.blockedCustomers)],
      ['chat', chatCards(counts.blockedChat)],
    ] as const;
    return tabView(
      blockedTabTexts.headerTitle,
      blockedTabTexts.headerSubtitle(counts.totalBlocked),
      'block',
      blockedSections.map(([queue, cards]) => (
        <Section
          key={queue}
          title={sections[queue].title}
          summaryNoun={sections[queue].summaryNoun}
          icon={sections[queue].icon}
          cards={cards}
          emptyTitle={sections[queue].emptyTitle}
          emptyMessage={sections[queue].emptyMessage}
        />
      )),
    );
  };

  // The first three labels count retryable entries and the last one the blocked entries, so an
  // entry is counted in one tab only. With 8 entries of which 3 are blocked, the first three share
  // 5 and the last gets 3.
  const tabs = [
    localOperationsTabLabel(queueTabTexts.billing.tabLabel, counts.retryableBilling.length),
    localOperationsTabLabel(queueTabTexts.customers.tabLabel, counts.retryableCustomers.length),
    localOperationsTabLabel(queueTabTexts.chat.tabLabel, counts.retryableChat.length),
    localOperationsTabLabel(blockedTabTexts.tabLabel, counts.totalBlocked),
  ];
  // A function, so that no cards are built while the first load is still running; it is called
  // only once loading is false. The default case is the fourth tab, index 3.
  const body = () => {
    switch (tab) {
      case 0:
        return queueTab('billing', billingCards(counts.retryableBilling));
      case 1:
        return queueTab('customers', customerCards(counts.retryableCustomers));
      case 2:
        return queueTab('chat', chatCards(counts.retryableChat));
      default:
        return blockedTab();
    }
  };

  // The refresh button goes through refresh, which swallows a failed read, while pulling down
  // hands over the promise of loadEntries, which rejects on failure. The spans inside the tooltips
  // are there because a disabled button fires no pointer events for a tooltip to react to. Keying
  // the panel by tab mounts it afresh on each switch, so no component state carries over between
  // tabs.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ gap: '4px' }}>
          {onBack ? (
            <IconButton edge="start" aria-label={strings.back} onClick={onBack}>
              <ArrowBackRounded
                sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
              />
            </IconButton>
          ) : null}
          <Typography
            component="h1"
            variant="titleLarge"
            noWrap
            sx={{ flex: '1 1 auto', fontWeight: 700 }}
          >
            {localOperationsTexts.title}
          </Typography>
          <AppPressableScale enabled={!loading}>
            <Tooltip title={localOperationsTexts.refresh}>
              <span>
                <IconButton
                  aria-label={localOperationsTexts.refresh}
                  disabled={loading}
                  onClick={() => controller.refresh()}
                >
                  <RefreshRounded />
                </IconButton>
              </span>
            </Tooltip>
          </AppPressableScale>
          <AppPressableScale enabled={retryAllEnabled}>
            <Tooltip title={localOperationsTexts.retryAll}>
              <span>
                <IconButton
                  aria-label={localOperationsTexts.retryAll}
                  aria-busy={retrying || undefined}
                  disabled={!retryAllEnabled}
                  onClick={retryAll}
                >
                  {retrying ? <CircularProgress size={18} color="inherit" /> : <SyncRounded />}
                </IconButton>
              </span>
            </Tooltip>
          </AppPressableScale>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, value: number) => setTab(value)}
          variant="scrollable"
          scrollButtons={false}
        >
          {tabs.map((label, index) => (
            <Tab key={index} label={label} />
          ))}
        </Tabs>
      </AppBar>
      {loading ? (
        <Box
          sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => controller.loadEntries()}>
          <Box key={tab} role="tabpanel" aria-label={tabs[tab]}>
            {body()}
          </Box>
        </PullToRefresh>
      )}
      {message ? (
        <Snackbar
          key={message.id}
          open
          autoHideDuration={messageDisplayMs}
          onClose={(_event, reason) => {
            // A tap elsewhere must not close the message; the timer does. The id is passed along
            // so that a late close of an older message cannot hide a newer one: closing 1 does
            // nothing once 2 is showing. The key on the snackbar gives each message its own mount
            // and thus its full display time.
            if (reason !== 'clickaway') controller.dismissMessage(message.id);
          }}
          message={message.text}
        />
      ) : null}
    </Box>
  );
}
