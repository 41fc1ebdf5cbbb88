import Dialog from '@mui/material/Dialog';
import { css, type CSSObject, type SerializedStyles } from '@emotion/react';
import { styled, type Theme } from '@mui/material/styles';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { afterNextPaint } from '../after-paint';
import { PlainIcon, plainIconStyle } from '../components/plain-icon';
import { cssEaseInCubic, cssEaseOutCubic } from '../theme/page-transition';
import type {
  AppDialogEntry,
  AppDialogRehearsal,
  AppOverlayController,
  AppOverlaySnapshot,
  AppSnackEntry,
} from './app-overlay';
import { snackBackgrounds, snackDisplayMs } from './app-overlay-looks';

// Only these views use the dialogs' barrier and the snack message's width, so they load with
// the views rather than with the home.

/** The barrier behind every blurred dialog: black at 34 % in a dark theme, 22 % otherwise. */
export function blurredDialogBarrierColor(dark: boolean): string {
  return `rgba(0, 0, 0, ${dark ? 0.34 : 0.22})`;
}

/** The toolkit's label of a barrier that dismisses its dialog. */
export function modalBarrierDismissLabel(languageCode: string): string {
  return languageCode === 'en' ? 'Dismiss' : 'رفض';
}

/** The widest a snack message grows on a wide screen. */
export const snackMaxWidthPx = 560;

const dialogMotionMs = 360;

function BlurredDialog({
  entry,
  controller,
  dark,
  languageCode,
}: {
  entry: AppDialogEntry;
  controller: AppOverlayController;
  dark: boolean;
  languageCode: string;
}) {
  const open = !entry.closing;
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) =>
        reason === 'backdropClick'
          ? controller.barrierTapped(entry.id)
          : controller.backRequested(entry.id)
      }
      transitionDuration={dialogMotionMs}
      maxWidth={false}
      slotProps={{
        transition: {
          easing: { enter: cssEaseOutCubic, exit: cssEaseInCubic },
          onExited: () => controller.removeDialog(entry.id),
        },
        backdrop: {
          'aria-label': entry.barrierDismissible
            ? modalBarrierDismissLabel(languageCode)
            : undefined,
          sx: {
            backgroundColor: blurredDialogBarrierColor(dark),
            backdropFilter: 'blur(8px)',
            WebkitBackdropFilter: 'blur(8px)',
          },
        },
        container: {
          sx: {
            paddingTop: 'env(safe-area-inset-top)',
            paddingBottom: 'env(safe-area-inset-bottom)',
            paddingInline: 'max(env(safe-area-inset-left), env(safe-area-inset-right))',
            boxSizing: 'border-box',
          },
        },
        paper: {
          elevation: 0,
          sx: {
            background: 'none',
            boxShadow: 'none',
            borderRadius: 0,
            margin: 0,
            maxWidth: 'none',
            maxHeight: '100%',
            overflow: 'visible',
            transform: open ? 'scale(1)' : 'scale(0.965)',
            transition: `transform ${dialogMotionMs}ms ${open ? cssEaseOutCubic : cssEaseInCubic}`,
            '@keyframes appDialogScaleIn': {
              from: { transform: 'scale(0.965)' },
              to: { transform: 'scale(1)' },
            },
            animation: `appDialogScaleIn ${dialogMotionMs}ms ${cssEaseOutCubic}`,
          },
        },
      }}
    >
      {entry.render(controller.handleFor(entry.id))}
    </Dialog>
  );
}

/**
 * The toolkit's standard dialog, opened in two steps so that no one task does it all: its
 * content is first drawn closed and out of sight (in slices, after the task that asked for it),
 * and the dialog opens after the frame that laid it out, so that its fade, its focus and the
 * page's scroll lock find the styles and the layout already made. It looks and behaves as the
 * toolkit's dialog does from its opening on.
 */
function StandardDialog({
  entry,
  controller,
}: {
  entry: AppDialogEntry;
  controller: AppOverlayController;
}) {
  const drawn = useDeferredValue(true, false);
  const [opened, setOpened] = useState(false);
  const { id, closing, render } = entry;
  useEffect(() => {
    if (!drawn || opened || closing) return;
    return afterNextPaint(() => setOpened(true));
  }, [drawn, opened, closing]);
  // Closed before it opened: there is no exit motion to wait for.
  useEffect(() => {
    if (closing && !opened) controller.removeDialog(id);
  }, [closing, opened, controller, id]);
  // The content is drawn once: opening the dialog does not draw it again.
  const content = useMemo(() => render(controller.handleFor(id)), [render, controller, id]);
  if (!drawn) return null;
  return (
    <Dialog
      open={opened && !closing}
      keepMounted={!opened}
      onClose={(_event, reason) =>
        reason === 'backdropClick' ? controller.barrierTapped(id) : controller.backRequested(id)
      }
      slotProps={{ transition: { onExited: () => controller.removeDialog(id) } }}
    >
      {content}
    </Dialog>
  );
}

/** Where rehearsed dialogs are drawn: an element that is never put in the page. */
let rehearsalPlace: HTMLElement | null = null;

const doNothing = () => undefined;

/**
 * A standard dialog drawn closed, with its content, into an element outside the page: its code
 * runs and its styles are written as for a real opening, but nothing is laid out or shown, the
 * page keeps its focus and its scroll, and no query of the page finds it. It is dropped once
 * drawn.
 */
function RehearsedDialog({
  entry,
  controller,
}: {
  entry: AppDialogRehearsal;
  controller: AppOverlayController;
}) {
  rehearsalPlace ??= document.createElement('div');
  useEffect(() => controller.endRehearsal(entry.id), [controller, entry.id]);
  return (
    <Dialog open={false} keepMounted container={rehearsalPlace}>
      {entry.render({ close: doNothing })}
    </Dialog>
  );
}

/**
 * How a message comes in: the toolkit's grow, as the page's own animations of the message's
 * opacity and scale, which the compositor draws from the first frame: no layout, no script.
 */
function growAnimation(theme: Theme): string {
  const duration = theme.transitions.duration.enteringScreen;
  return (
    `as-fade ${duration}ms linear, ` +
    `as-grow ${Math.round(duration * 0.666)}ms ${theme.transitions.easing.easeInOut}`
  );
}

const snackSheets = new WeakMap<Theme, SerializedStyles>();

/**
 * The snack message's look, written once per theme for every message: the message is plain
 * elements, so showing one puts no style of its own in the page.
 */
function snackSheetFor(theme: Theme): SerializedStyles {
  let sheet = snackSheets.get(theme);
  if (sheet === undefined) {
    sheet = css({
      position: 'fixed',
      zIndex: theme.zIndex.snackbar,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      left: 14,
      right: 14,
      bottom: 14,
      // On a wide screen the message keeps a readable width, centred.
      maxWidth: snackMaxWidthPx,
      marginInline: 'auto',
      '&[hidden]': { display: 'none' },
      '@keyframes as-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
      '@keyframes as-grow': {
        from: { transform: 'scale(0.75, 0.5625)' },
        to: { transform: 'none' },
      },
      '& .as-body': {
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        color: '#FFFFFF',
        animation: growAnimation(theme),
      },
      '& .as-badge': {
        width: 28,
        height: 28,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: 'rgba(255, 255, 255, 0.14)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      },
      '& .as-icon': { ...plainIconStyle(theme, 18), color: '#FFFFFF' },
      // The toolkit types its typography for its own style functions; they are plain styles.
      '& .as-text': {
        ...(theme.typography.body1 as CSSObject),
        margin: 0,
        flex: '1 1 auto',
        color: '#FFFFFF',
        fontWeight: 800,
        lineHeight: 1.35,
        whiteSpace: 'pre-line',
      },
    } as CSSObject);
    snackSheets.set(theme, sheet);
  }
  return sheet;
}

const SnackStyles = styled('div')(({ theme }) => snackSheetFor(theme));

/**
 * The snack message's look written into the page ahead of the first message (the views were
 * loaded because one may follow): a new style sheet makes the page restyle everything once,
 * which then happens before the message, not in its frame.
 */
function SnackSheetAhead() {
  return <SnackStyles className="app-snack" hidden aria-hidden />;
}

/**
 * The snack message: it hides after `snackDisplayMs`, waits while the pointer is over it or the
 * window is not in front (and then gives half that time once it is again), and Escape hides it.
 */
function StyledSnack({
  snack,
  controller,
  radius,
}: {
  snack: AppSnackEntry;
  controller: AppOverlayController;
  radius: number;
}) {
  const timing = useRef<{ pause(): void; resume(): void } | null>(null);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hide = () => controller.hideSnack(snack.id);
    const hideAfter = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(hide, ms);
    };
    const pause = () => clearTimeout(timer);
    const resume = () => hideAfter(snackDisplayMs * 0.5);
    const escape = (event: KeyboardEvent) => {
      if (!event.defaultPrevented && event.key === 'Escape') hide();
    };
    hideAfter(snackDisplayMs);
    timing.current = { pause, resume };
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    document.addEventListener('keydown', escape);
    return () => {
      clearTimeout(timer);
      timing.current = null;
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
      document.removeEventListener('keydown', escape);
    };
  }, [controller, snack.id]);
  const icon = snack.tone === 'success' ? 'checkCircle' : 'warning';
  return (
    <SnackStyles
      className="app-snack"
      onMouseEnter={() => timing.current?.pause()}
      onMouseLeave={() => timing.current?.resume()}
    >
      <div
        className="as-body"
        role={snack.tone === 'error' ? 'alert' : 'status'}
        style={{ backgroundColor: snackBackgrounds[snack.tone], borderRadius: radius }}
      >
        <div className="as-badge">
          <PlainIcon name={icon} className="as-icon" />
        </div>
        <div className="as-text" dir="auto">
          {snack.message}
        </div>
      </div>
    </SnackStyles>
  );
}

/** The open dialogs and the snack message of a host; loaded with the first of them. */
export function AppOverlayViews({
  snapshot,
  rehearsals = [],
  overlay,
  dark,
  languageCode,
  snackRadius,
}: {
  snapshot: AppOverlaySnapshot;
  rehearsals?: readonly AppDialogRehearsal[];
  overlay: AppOverlayController;
  dark: boolean;
  languageCode: string;
  snackRadius: number;
}) {
  return (
    <>
      {snapshot.dialogs.map((entry) =>
        entry.kind === 'blurred' ? (
          <BlurredDialog
            key={entry.id}
            entry={entry}
            controller={overlay}
            dark={dark}
            languageCode={languageCode}
          />
        ) : (
          <StandardDialog key={entry.id} entry={entry} controller={overlay} />
        ),
      )}
      {rehearsals.map((entry) => (
        <RehearsedDialog key={entry.id} entry={entry} controller={overlay} />
      ))}
      {snapshot.snack ? (
        // A new message mounts anew, so the one it replaces is gone at once.
        <StyledSnack
          key={snapshot.snack.id}
          snack={snapshot.snack}
          controller={overlay}
          radius={snackRadius}
        />
      ) : (
        <SnackSheetAhead />
      )}
    </>
  );
}
