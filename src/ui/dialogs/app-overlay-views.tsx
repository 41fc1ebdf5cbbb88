import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { cssEaseInCubic, cssEaseOutCubic } from '../theme/page-transition';
import type {
  AppDialogEntry,
  AppOverlayController,
  AppOverlaySnapshot,
  AppSnackEntry,
} from './app-overlay';
import {
  blurredDialogBarrierColor,
  modalBarrierDismissLabel,
  snackBackgrounds,
  snackDisplayMs,
  snackMaxWidthPx,
} from './app-overlay-host';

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

function StandardDialog({
  entry,
  controller,
}: {
  entry: AppDialogEntry;
  controller: AppOverlayController;
}) {
  return (
    <Dialog
      open={!entry.closing}
      onClose={(_event, reason) =>
        reason === 'backdropClick'
          ? controller.barrierTapped(entry.id)
          : controller.backRequested(entry.id)
      }
      slotProps={{ transition: { onExited: () => controller.removeDialog(entry.id) } }}
    >
      {entry.render(controller.handleFor(entry.id))}
    </Dialog>
  );
}

function StyledSnack({
  snack,
  controller,
  radius,
}: {
  snack: AppSnackEntry;
  controller: AppOverlayController;
  radius: number;
}) {
  const Icon = snack.tone === 'success' ? CheckCircleRounded : WarningRounded;
  return (
    <Snackbar
      // A new message mounts anew, so the one it replaces is gone at once.
      key={snack.id}
      open
      autoHideDuration={snackDisplayMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') controller.hideSnack(snack.id);
      }}
      sx={{
        left: '14px !important',
        right: '14px !important',
        bottom: '14px !important',
        transform: 'none !important',
        // On a wide screen the message keeps a readable width, centred.
        maxWidth: snackMaxWidthPx,
        marginInline: 'auto',
      }}
    >
      <Box
        role={snack.tone === 'error' ? 'alert' : 'status'}
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          backgroundColor: snackBackgrounds[snack.tone],
          borderRadius: `${radius}px`,
          px: '14px',
          py: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          color: '#FFFFFF',
        }}
      >
        <Box
          sx={{
            width: 28,
            height: 28,
            flex: 'none',
            borderRadius: '50%',
            backgroundColor: 'rgba(255, 255, 255, 0.14)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon sx={{ fontSize: 18, color: '#FFFFFF' }} />
        </Box>
        <Typography
          component="div"
          dir="auto"
          sx={{
            flex: '1 1 auto',
            color: '#FFFFFF',
            fontWeight: 800,
            lineHeight: 1.35,
            whiteSpace: 'pre-line',
          }}
        >
          {snack.message}
        </Typography>
      </Box>
    </Snackbar>
  );
}

/** The open dialogs and the snack message of a host; loaded with the first of them. */
export function AppOverlayViews({
  snapshot,
  overlay,
  dark,
  languageCode,
  snackRadius,
}: {
  snapshot: AppOverlaySnapshot;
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
      {snapshot.snack ? (
        <StyledSnack snack={snapshot.snack} controller={overlay} radius={snackRadius} />
      ) : null}
    </>
  );
}
