/*
 * Holds the pieces that zone screens are built from: a hook that turns a watch stream into render
 * state, a page frame, loading and error views, a search field and several dialogs. Data flows
 * from a stream through useWatch into a screen, which picks the spinner, the error view or its
 * content. Dialogs go through an overlay that may be null, in which case the helpers answer at
 * once without showing anything. The progress and busy dialogs are closed by the caller through
 * the function they return, and that function also works before the dialog has been drawn.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type DependencyList,
  type ReactNode,
} from 'react';
import type { Observable } from 'rxjs';
import type { WatchEvent } from '../../data';
import { normalizeFirestoreUiError, useAppStrings, type AppOverlayController } from '../../ui';
import { SearchField } from '../../ui/search';
import { progressPercent } from '../master-meter-groups-logic';

/** Pushes a page over the current one; completes with its result when it is closed. */
export type PushPage = <T = unknown>(
  render: (close: (result?: unknown) => void) => ReactNode,
) => Promise<T | undefined>;

/** A live list as a screen shows it: the last data, and the error while no data came. */
export interface WatchState<T> {
  readonly data: T | null;
  readonly error: unknown;
  /**
   * Kept apart from the error because a stream may fail with any value, null included. It is true
   * only while data is null.
   */
  readonly failed: boolean;
}

/**
 * Follows a watch stream from its cached value. An error after data has arrived keeps the data;
 * the stream is made again when the dependencies change.
 */
export function useWatch<T>(
  make: () => Observable<WatchEvent<T>> | null,
  initial: () => T | null,
  deps: DependencyList,
): WatchState<T> {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const stream = useMemo(make, deps);
  // The cache is read once, by the initialiser at mount, and not again when the dependencies
  // change.
  const [state, setState] = useState<WatchState<T>>(() => ({
    data: safeInitial(initial),
    error: null,
    failed: false,
  }));
  useEffect(() => {
    // Without a stream the state simply stays at the cached value.
    if (!stream) return;
    const subscription = stream.subscribe({
      // A failure can arrive as an ordinary event, after which the stream may still deliver data
      // and recover, or through the error callback below, which ends the subscription.
      next: (event) => {
        // Lists are compared by reference, so a new array with equal items still redraws, while
        // returning the old state lets React skip the work. The failed check matters when a null
        // value follows a failure: the data looks unchanged, but the failure has to be cleared.
        if (event.kind === 'data') {
          // A tick that answers the very list shown changes nothing.
          setState((last) =>
            last.data === event.value && !last.failed
              ? last
              : { data: event.value, error: null, failed: false },
          );
        } else
          setState((last) =>
            last.data === null ? { ...last, error: event.error, failed: true } : last,
          );
      },
      error: (error: unknown) =>
        setState((last) => (last.data === null ? { ...last, error, failed: true } : last)),
    });
    // Ends the old subscription before the next stream is followed, so late events of the former
    // one cannot overwrite the state.
    return () => subscription.unsubscribe();
  }, [stream]);
  return state;
}

/**
 * A cache read that throws counts as having no cached value, so it cannot break the first render;
 * the stream then supplies the data.
 */
function safeInitial<T>(initial: () => T | null): T | null {
  try {
    return initial();
  } catch {
    return null;
  }
}

/** A ref that is true while the component is shown. */
export function useMountedRef(): { readonly current: boolean } {
  // Still false during the first render, as effects run after the commit. Meant for callbacks that
  // finish later.
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's strict mode runs the
    // cleanup and then the effect again in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Grows to fill the free height only inside a flex column, such as the content area of PageFrame.
 */
export function CenteredProgress() {
  return (
    <Box
      sx={{
        flex: '1 1 auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        py: 6,
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/** The centred failure of a list: an icon, its title and the user text of the error. */
export function LoadErrorView({
  title,
  error,
  detail,
  icon,
}: {
  title: string;
  error?: unknown;
  detail?: string;
  icon?: ReactNode;
}) {
  // A given detail wins over the error, even when it is an empty string. With neither, the text is
  // empty and the title stands alone.
  const text =
    detail ?? (error === null || error === undefined ? '' : normalizeFirestoreUiError(error));
  return (
    <Box role="alert" sx={{ textAlign: 'center', py: 6, px: 3 }}>
      {icon ?? <ErrorOutlineRounded color="error" sx={{ fontSize: 52 }} />}
      <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700, mt: 1 }}>
        {title}
      </Typography>
      <Typography component="p" variant="bodyMedium" color="error" sx={{ mt: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A full page with its top bar: back, title and actions. */
export function PageFrame({
  title,
  onBack,
  actions,
  below,
  children,
  fab,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  /**
   * Placed inside the app bar under the toolbar, so it stays put while the content scrolls.
   */
  below?: ReactNode;
  children: ReactNode;
  /**
   * Positioned against the frame and not the content, so it floats over the page at the inline
   * end, which is the left side in a right-to-left layout.
   */
  fab?: ReactNode;
}) {
  // Needed for the back arrow alone, which is mirrored in right-to-left layouts so that it points
  // the way back.
  const theme = useTheme();
  const strings = useAppStrings();
  // The frame is exactly as tall as the visible viewport. The zero minimum height on the content
  // box lets it shrink below its content, so scrolling can take place inside it and the bar keeps
  // its place.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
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
            dir="auto"
            sx={{ flex: '1 1 auto', fontWeight: 700 }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {below}
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
      {fab ? (
        <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, zIndex: 2 }}>{fab}</Box>
      ) : null}
    </Box>
  );
}

/**
 * One label serves as both the tooltip and the accessible name, since the button shows just an
 * icon.
 */
export function ToolbarAction({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The zones' search field: its clear button while it holds text; Enter puts the keyboard away. */
export function ZoneSearchField({
  label,
  value,
  onChange,
  onClear,
  clearLabel,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  clearLabel: string;
}) {
  // The parent owns the text and hears of each change as it is typed. Text made only of spaces
  // does not bring up the clear button, because the check trims first.
  return (
    <SearchField
      fullWidth
      size="small"
      label={label}
      value={value}
      type="search"
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        // Nothing has to be submitted here, as the parent already has the text; losing focus is
        // what puts an on-screen keyboard away.
        if (event.key === 'Enter') (event.target as HTMLElement).blur();
      }}
      htmlInput={{ enterKeyHint: 'search', dir: 'auto' }}
      clear={{
        label: clearLabel,
        onClear,
        shown: value.trim() !== '',
        tooltip: true,
        edge: 'end',
      }}
    />
  );
}

/** A yes-or-no dialog; anything but the confirming button answers no. */
export async function confirmDialog(
  overlay: AppOverlayController | null,
  options: {
    title: string;
    text: string;
    confirm: string;
    cancel: string;
    /**
     * Gives the confirming button a filled error style in place of the plain one.
     */
    destructive?: boolean;
    barrierDismissible?: boolean;
  },
): Promise<boolean> {
  // With no overlay nobody can be asked, so the answer is no and the caller's action does not go
  // ahead.
  if (!overlay) return false;
  const answer = await overlay.openDialog<boolean>({
    kind: 'standard',
    barrierDismissible: options.barrierDismissible ?? true,
    render: (dialog) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{options.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }} dir="rtl">
            {options.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button onClick={() => dialog.close(false)}>{options.cancel}</Button>
          <Button
            variant={options.destructive ? 'contained' : 'text'}
            color={options.destructive ? 'error' : 'primary'}
            onClick={() => dialog.close(true)}
          >
            {options.confirm}
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Closing without a choice yields no true value, so the strict comparison turns it into false.
  return answer === true;
}

/** A message dialog with one button. */
export async function messageDialog(
  overlay: AppOverlayController | null,
  title: string,
  text: string,
  button: string,
): Promise<void> {
  // Returns at once, so a caller awaiting the message is not held up.
  if (!overlay) return;
  await overlay.openDialog<void>({
    kind: 'standard',
    barrierDismissible: true,
    render: (dialog) => (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: '24px', pb: '16px' }}>
          <Button onClick={() => dialog.close()}>{button}</Button>
        </DialogActions>
      </>
    ),
  });
}

/** The status text and progress value a progress dialog follows. */
export class ProgressState {
  /**
   * Replaced as a whole on each change and never altered in place, since React detects a change by
   * comparing references.
   */
  private snapshot: { readonly status: string; readonly value: number };
  /**
   * Being a set, it holds a function that subscribes twice only once, and a single unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(status: string, value = 0) {
    this.snapshot = { status, value };
  }

  /**
   * An arrow property keeps its instance when handed over as a bare function, and stays the same
   * function between renders, so React does not subscribe again each time.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Answers the same object until the next set. Building a new one here would look like a constant
   * change to useSyncExternalStore and make it render over and over.
   */
  readonly get = () => this.snapshot;

  /**
   * Parts that are left out keep their value: a change with value 0.5 alone leaves the status text
   * as it was.
   */
  set(change: { status?: string; value?: number }): void {
    this.snapshot = { ...this.snapshot, ...change };
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // affect who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

function ProgressDialogBody({ state }: { state: ProgressState }) {
  // The value is a fraction of one. At 0 the bar gets no value and runs as an indeterminate
  // animation; 0.25 fills it to 25, and 1.2 is held at 100. The percent text below gets the raw
  // fraction.
  const { status, value } = useSyncExternalStore(state.subscribe, state.get);
  return (
    <Box dir="rtl" sx={{ width: 280, maxWidth: '100%' }}>
      <Typography
        component="p"
        variant="bodyMedium"
        sx={{ textAlign: 'center', mb: 2 }}
        role="status"
      >
        {status}
      </Typography>
      <LinearProgress
        {...(value > 0
          ? { variant: 'determinate' as const, value: Math.min(100, value * 100) }
          : {})}
        sx={{ height: 8, borderRadius: 4 }}
      />
      <Typography
        component="p"
        variant="labelMedium"
        color="text.secondary"
        sx={{ textAlign: 'center', mt: 1 }}
      >
        {progressPercent(value)}
      </Typography>
    </Box>
  );
}

/** Opens a progress dialog that a tap outside does not close; answers its closer. */
export function openProgressDialog(
  overlay: AppOverlayController | null,
  title: string,
  state: ProgressState,
): () => void {
  // A closer that does nothing spares the caller a null check.
  if (!overlay) return () => undefined;
  let closer: (() => void) | null = null;
  // Remembers a close request that comes before the dialog has been drawn, when there is no handle
  // to close yet.
  let closed = false;
  void overlay.openDialog<void>({
    kind: 'standard',
    barrierDismissible: false,
    refusesBack: true,
    render: (dialog) => {
      // Handed out to the surrounding function on each render, as the handle is available only in
      // here.
      closer = () => dialog.close();
      // Carries out an early close request. It is put off to a microtask because closing directly
      // would change the overlay while it is still rendering.
      if (closed) queueMicrotask(() => dialog.close());
      return (
        <>
          <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
          <DialogContent>
            <ProgressDialogBody state={state} />
          </DialogContent>
        </>
      );
    },
  });
  return () => {
    // The flag is set first and the handle is used if there is one, so the dialog closes whichever
    // comes first, this call or the render. Call it after a failed task too, since a tap outside
    // does not close the dialog.
    closed = true;
    closer?.();
  };
}

/** A small dialog with a spinner and a text, closed by the caller. */
export function openBusyDialog(overlay: AppOverlayController | null, text: string): () => void {
  if (!overlay) return () => undefined;
  let closer: (() => void) | null = null;
  let closed = false;
  void overlay.openDialog<void>({
    kind: 'standard',
    barrierDismissible: false,
    refusesBack: true,
    render: (dialog) => {
      closer = () => dialog.close();
      // Covers work that ends before the first render; without it the spinner would open after the
      // work is done and stay.
      if (closed) queueMicrotask(() => dialog.close());
      return (
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={22} />
          <Typography component="p" variant="bodyMedium" role="status">
            {text}
          </Typography>
        </DialogContent>
      );
    },
  });
  // The caller must run this on success and on failure alike, for example in a finally block.
  return () => {
    closed = true;
    closer?.();
  };
}

/**
 * Resolves after at least the given milliseconds and never rejects. No timer handle is returned,
 * so a started wait cannot be cancelled.
 */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
