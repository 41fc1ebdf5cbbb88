/*
 * Draws the sync banner and feeds it from streams. Stream values are held in React state, a
 * show-or-hide rule from the model decides whether anything renders, and the model's view function
 * turns the two states into texts, icon, tone, chips and progress. The banner itself adds colours
 * and a cross-fade: when the view's content key changes, the previous view stays mounted on top of
 * the same grid cell until a timer drops it. Wording and precedence belong to the model, so
 * changes to them go there.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { useAppColors, type AppIconComponent } from '../components/app-theme-access';
import type { AppColorRole } from '../theme/color-scheme';
import {
  initialSyncBannerState,
  shouldShowSyncStatusBanner,
  SyncStatusBannerOutboxState,
  syncStatusBannerView,
  type SyncBannerIcon,
  type SyncBannerSyncState,
  type SyncBannerTone,
  type SyncStatusBannerView,
} from './sync-status-banner-model';

/**
 * Typed as a full record, so a new icon name in the model fails to compile until it has a
 * component here.
 */
const icons: Readonly<Record<SyncBannerIcon, AppIconComponent>> = {
  sync: SyncRounded,
  wifiOff: WifiOffRounded,
  checkCircle: CheckCircleOutlined,
  cloudDone: CloudDoneOutlined,
};

/**
 * Each pair is background role, then foreground role; the banner destructures it by position, so
 * the order matters.
 */
const toneRoles: Readonly<Record<SyncBannerTone, readonly [AppColorRole, AppColorRole]>> = {
  error: ['errorContainer', 'onErrorContainer'],
  primary: ['primaryContainer', 'onPrimaryContainer'],
  tertiary: ['tertiaryContainer', 'onTertiaryContainer'],
  secondary: ['secondaryContainer', 'onSecondaryContainer'],
};

/** The time the content takes to cross-fade when its title or detail changes. */
export const syncBannerCrossFadeMs = 260;

/**
 * Holds no state, because two copies are on screen during a cross-fade. The foreground is passed
 * in rather than derived from the view, so the outgoing copy uses the current tone's colour and
 * stays matched to the background they share. Chip texts can serve as keys since each starts with
 * a different outbox word.
 */
function BannerContent({ view, foreground }: { view: SyncStatusBannerView; foreground: string }) {
  const Icon = icons[view.icon];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-icon={view.icon}
          sx={{
            width: 36,
            height: 36,
            flex: 'none',
            borderRadius: '10px',
            backgroundColor: alpha(foreground, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 20, color: foreground }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
          <Typography
            variant="titleSmall"
            component="div"
            sx={{ fontWeight: 700, color: foreground }}
          >
            {view.title}
          </Typography>
          <Typography
            dir="auto"
            variant="bodySmall"
            component="div"
            sx={{ color: alpha(foreground, 0.86) }}
          >
            {view.detail}
          </Typography>
        </Box>
      </Box>
      {view.chips.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
          {view.chips.map((chip) => (
            <Box
              key={chip}
              component="span"
              dir="auto"
              sx={{
                px: '10px',
                py: '2px',
                borderRadius: '999px',
                backgroundColor: alpha(foreground, 0.12),
                color: foreground,
                fontSize: 12,
                fontWeight: 600,
              }}
            >
              {chip}
            </Box>
          ))}
        </Box>
      ) : null}
      {view.progress ? (
        <LinearProgress
          variant={view.progress.kind}
          {...(view.progress.kind === 'determinate' ? { value: view.progress.value * 100 } : {})}
          aria-label={view.detail}
          sx={{
            height: 6,
            borderRadius: '999px',
            backgroundColor: alpha(foreground, 0.16),
            '& .MuiLinearProgress-bar': { borderRadius: '999px', backgroundColor: foreground },
          }}
        />
      ) : null}
    </Box>
  );
}

/**
 * The strip above the home screen's tabs that tells whether the data is in step with the
 * backend: no connection, connection back, saving, saved on the device (a count per outbox),
 * or up to date, with a bar while the billing outbox replays.
 */
export function SyncStatusBanner({
  syncState,
  outboxState,
}: {
  /**
   * The view does not use lastUpdated, so a state differing in that alone draws the same banner.
   */
  syncState: SyncBannerSyncState;
  outboxState: SyncStatusBannerOutboxState;
}) {
  const colors = useAppColors();
  const view = syncStatusBannerView(syncState, outboxState);
  const [background, foregroundRole] = toneRoles[view.tone];
  const foreground = colors[foregroundRole];
  // Null means no fade is running.
  const [leaving, setLeaving] = useState<SyncStatusBannerView | null>(null);
  // The view as of the last change of title or detail.
  const [shown, setShown] = useState(view);
  // Updating state during render is allowed here because the condition turns false once the new
  // view is stored; React then renders again before showing anything. The view is a new object on
  // every render, so the string key is compared, not the object. Going from "1 of 4" to "2 of 4"
  // changes the detail and fades; a change of icon or tone alone is applied in place.
  if (shown.contentKey !== view.contentKey) {
    // Keep the old content on screen while it fades out under the new one.
    setLeaving(shown);
    // Without this the keys would stay different and the render would repeat until React stops it
    // with an error.
    setShown(view);
  }

  useEffect(() => {
    if (!leaving) return;
    // Uses the same duration as the CSS animations, so the old content is removed as its fade
    // ends.
    const timer = setTimeout(() => setLeaving(null), syncBannerCrossFadeMs);
    // If the text changes again mid-fade, the old timer is cancelled and the newly outgoing view
    // gets its full 260 ms. It also clears the timer on unmount.
    return () => clearTimeout(timer);
  }, [leaving]);

  // Both copies sit in grid area 1 / 1, so they overlap and the strip is sized to the larger one.
  // Their keys carry the content key, so new text mounts a new element and its animation starts
  // from the beginning. The outgoing copy is hidden from assistive technology, so the live region
  // does not offer stale text next to the new one.
  return (
    <Box
      role="status"
      aria-live="polite"
      data-tone={view.tone}
      sx={{
        backgroundColor: colors[background],
        color: foreground,
        px: '14px',
        py: '10px',
        borderRadius: '14px',
        mx: '12px',
        my: '8px',
        display: 'grid',
        transition: `background-color ${syncBannerCrossFadeMs}ms ease`,
        '@keyframes syncBannerIn': { from: { opacity: 0 }, to: { opacity: 1 } },
        '@keyframes syncBannerOut': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      {leaving ? (
        <Box
          key={`out-${leaving.contentKey}`}
          aria-hidden="true"
          sx={{
            gridArea: '1 / 1',
            animation: `syncBannerOut ${syncBannerCrossFadeMs}ms ease forwards`,
            pointerEvents: 'none',
          }}
        >
          <BannerContent view={leaving} foreground={foreground} />
        </Box>
      ) : null}
      <Box
        key={`in-${view.contentKey}`}
        sx={{
          gridArea: '1 / 1',
          animation: leaving ? `syncBannerIn ${syncBannerCrossFadeMs}ms ease` : undefined,
        }}
      >
        <BannerContent view={view} foreground={foreground} />
      </Box>
    </Box>
  );
}

/** The latest value of a stream, starting from `initial` (the stream may be absent). */
export function useObservedValue<T>(source: Observable<T> | null | undefined, initial: T): T {
  // The initial value counts on the first render only; passing a different one later has no
  // effect.
  const [value, setValue] = useState(initial);
  // Runs after the commit, so even a stream that emits at once shows the initial value first. When
  // the source changes, the last value stays until the new stream emits.
  useEffect(() => {
    if (!source) return;
    // A failing stream leaves its last value in place; without an error handler RxJS would report
    // the error as unhandled.
    const subscription = source.subscribe({ next: setValue, error: () => undefined });
    return () => subscription.unsubscribe();
  }, [source]);
  return value;
}

/**
 * The banner fed by streams: the sync monitor's states and the outboxes' summary. Before a
 * stream's first value it shows the shell's starting values (synced now; nothing pending), and
 * nothing at all while there is nothing to tell.
 */
export function SyncStatusBannerFromStreams({
  syncStates,
  outboxStates,
  initialOutboxState,
  now = () => new Date(),
}: {
  /**
   * Pass the same observable across renders: a new instance each time would unsubscribe and
   * subscribe again after each render.
   */
  syncStates: Observable<SyncBannerSyncState> | null | undefined;
  outboxStates: Observable<SyncStatusBannerOutboxState> | null | undefined;
  /**
   * Read once, on mount; later updates must come through the stream.
   */
  initialOutboxState?: SyncStatusBannerOutboxState;
  now?: () => Date;
}) {
  // The lazy initialiser keeps the starting moment fixed, so re-renders do not call the clock
  // again.
  const [startState] = useState(() => initialSyncBannerState(now()));
  const [startOutbox] = useState(() => initialOutboxState ?? new SyncStatusBannerOutboxState());
  const syncState = useObservedValue(syncStates, startState);
  const outboxState = useObservedValue(outboxStates, startOutbox);
  // Comes after the hooks, so their order is the same whether or not the banner shows. Returning
  // null unmounts the banner and drops its fade state, so it reappears without a cross-fade.
  if (!shouldShowSyncStatusBanner(syncState, outboxState)) return null;
  return <SyncStatusBanner syncState={syncState} outboxState={outboxState} />;
}
