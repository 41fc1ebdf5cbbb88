import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { WatchEvent } from '../../data';
import { useAppStrings } from '../../ui';
import { nextWatchedState, type ShowsAlike, type WatchedValue } from '../../data/watched-value';

/** A pushed administration page: an app bar with a back button, the title and actions. */
export function AdminPage({
  title,
  onBack,
  actions,
  leading,
  children,
}: {
  title: ReactNode;
  onBack?: (() => void) | null;
  actions?: ReactNode;
  /** Replaces the back button (the selection mode's close button). */
  leading?: ReactNode;
  children: ReactNode;
}) {
  const strings = useAppStrings();
  const theme = useTheme();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          {leading ??
            (onBack ? (
              <IconButton
                edge="start"
                aria-label={strings.isArabic ? 'رجوع' : 'Back'}
                onClick={onBack}
              >
                <ArrowBackRounded
                  sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
                />
              </IconButton>
            ) : null)}
          <Typography
            component="h1"
            variant="titleLarge"
            // On a phone the title shrinks a little and wraps rather than being cut.
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: { xs: '1.25rem', sm: undefined },
              lineHeight: 1.3,
              overflowWrap: 'break-word',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, pb: 4 }}>
        {children}
      </Box>
    </Box>
  );
}

/** A page with only a centred text (access refused): no title bar. */
export function CentredMessagePage({ message }: { message: string }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography component="p" variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}

export function CentredProgress({ fullPage = false }: { fullPage?: boolean }) {
  return (
    <Box
      sx={{
        minHeight: fullPage ? '100vh' : 160,
        display: 'grid',
        placeItems: 'center',
        p: 3,
      }}
    >
      <CircularProgress aria-label="progress" />
    </Box>
  );
}

export type { WatchedValue } from '../../data/watched-value';

/**
 * Follows a watch stream made once for the given key (a new key makes a new stream). An error
 * keeps the last value; data clears the error; an answer that shows as the value shown (the very
 * value, or one `alike` says shows the same) sets nothing, so it redraws nothing.
 */
export function useWatchedValue<T>(
  make: () => Observable<WatchEvent<T>>,
  initial: () => T | null,
  key: string = '',
  alike?: ShowsAlike<T>,
): WatchedValue<T> {
  const [state, setState] = useState<WatchedValue<T>>(() => {
    const value = initial();
    return { value, error: null, waiting: value === null };
  });
  // The state last set: an answer that shows as the value shown sets nothing.
  const latest = useRef(state);
  const showsAlike = useRef(alike);
  useEffect(() => {
    showsAlike.current = alike;
  });
  useEffect(() => {
    const show = (next: WatchedValue<T>) => {
      if (next === latest.current) return;
      latest.current = next;
      setState(next);
    };
    const subscription = make().subscribe({
      next: (event) => show(nextWatchedState(latest.current, event, showsAlike.current)),
      error: (error: unknown) => show({ value: latest.current.value, error, waiting: false }),
    });
    return () => subscription.unsubscribe();
    // The stream is made once per key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

/**
 * Follows a stream that delivers one value and closes, started again whenever `revision`
 * changes; the last value stays shown while a new load runs.
 */
export function useLoadedValue<T>(
  make: () => Observable<T>,
  initial: T | null,
  revision: unknown,
): WatchedValue<T> {
  const [state, setState] = useState<WatchedValue<T>>({
    value: initial,
    error: null,
    waiting: true,
  });
  useEffect(() => {
    setState((current) => ({ ...current, waiting: true }));
    let subscription: { unsubscribe(): void } | null = null;
    try {
      subscription = make().subscribe({
        next: (value) => setState({ value, error: null, waiting: false }),
        error: (error: unknown) =>
          setState((current) => ({ value: current.value, error, waiting: false })),
      });
    } catch (error) {
      setState((current) => ({ value: current.value, error, waiting: false }));
    }
    return () => subscription?.unsubscribe();
    // The load is made again only when the revision moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revision]);
  return state;
}

const PULL_REFRESH_DISTANCE = 72;

/**
 * Pull to refresh for a page that scrolls with the window: a downward drag that starts at the
 * top runs the refresh, and the indicator spins until it completes (a failure is not reported).
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const [pull, setPull] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const run = () => {
    setRefreshing(true);
    onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return (
    <Box
      onTouchStart={(event) => {
        start.current = window.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const distance = (event.touches[0]?.clientY ?? 0) - start.current;
        setPull(distance > 0 ? Math.min(distance, PULL_REFRESH_DISTANCE * 1.5) : null);
      }}
      onTouchEnd={() => {
        if (pull !== null && pull >= PULL_REFRESH_DISTANCE && !refreshing) run();
        start.current = null;
        setPull(null);
      }}
    >
      {refreshing || pull !== null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', height: refreshing ? 48 : (pull ?? 0) }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, ((pull ?? 0) / PULL_REFRESH_DISTANCE) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
