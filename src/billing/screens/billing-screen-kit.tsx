import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import type { OfflineBillingOutbox } from '../../outbox';
import type { CodeScannerPort, IdSource, PreferencesStore } from '../../platform';
import {
  AppDialogAction,
  AppDialogActions,
  AppDialogActionTone,
  normalizeFirestoreUiError,
  showAppBlurredDialog,
  showAppErrorSnackBar,
  type AppOverlayContext,
} from '../../ui';
import type { BillingOutputActions } from '../billing-output';
import type { InfoRow } from '../reading-form-rules';

/** What the billing pages are built on; made once by the shell's registry entry. */
export interface BillingEnv {
  readonly dataService: AppDataService;
  readonly user: SystemUser;
  /** Pushes a page over the shell; completes with its result when it closes. */
  readonly push: <T = unknown>(
    render: (close: (result?: unknown) => void) => ReactNode,
  ) => Promise<T | undefined>;
  readonly outputs: BillingOutputActions;
  readonly outbox: () => OfflineBillingOutbox;
  readonly sessionIdentityId: () => string | null;
  readonly preferences: PreferencesStore;
  readonly scanner: () => CodeScannerPort;
  readonly ids: IdSource;
}

/** A ref that is true while the component is mounted. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Closes a details page once the read check says the user may not see its record; a check that
 * fails only says so and leaves the page open.
 */
export function closeUnlessReadAllowed(
  check: Promise<boolean>,
  texts: { readonly denied: string; readonly failed: string },
  overlay: AppOverlayContext,
  mounted: { readonly current: boolean },
  onClose: () => void,
): void {
  check
    .then((allowed) => {
      if (!allowed && mounted.current) {
        showAppErrorSnackBar(overlay, texts.denied);
        onClose();
      }
    })
    .catch((error: unknown) => {
      if (mounted.current) {
        showAppErrorSnackBar(overlay, texts.failed + normalizeFirestoreUiError(error));
      }
    });
}

/** A watch event holding a value. */
export function dataEvent<T>(value: T): { kind: 'data'; value: T } {
  return { kind: 'data', value };
}

/** The latest value of a watch stream (data or error), starting from `initial`. */
export function useWatch<T>(
  make: () => Observable<{ kind: 'data'; value: T } | { kind: 'error'; error: unknown }>,
  deps: readonly unknown[],
  initial: T,
): { value: T; error: unknown; waiting: boolean } {
  const [state, setState] = useState<{ value: T; error: unknown; waiting: boolean }>({
    value: initial,
    error: null,
    waiting: true,
  });
  useEffect(() => {
    const subscription = make().subscribe((event) =>
      setState((previous) =>
        event.kind === 'data'
          ? { value: event.value, error: null, waiting: false }
          : { value: previous.value, error: event.error, waiting: false },
      ),
    );
    return () => subscription.unsubscribe();
    // The stream is made again only when its keys change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** A pushed billing page: app bar with title, back button and actions; content scrolls. */
export function BillingPage({
  title,
  onBack,
  actions,
  children,
  bottom,
  dark,
}: {
  title: ReactNode;
  onBack?: (() => void) | null;
  actions?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  dark?: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? '#000' : 'background.default',
      }}
    >
      <AppBar
        position="sticky"
        elevation={0}
        color="default"
        sx={dark ? { bgcolor: '#000', color: '#fff' } : undefined}
      >
        <Toolbar sx={{ gap: 1 }}>
          {onBack ? (
            <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={onBack}>
              <ArrowBackRounded
                sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined}
              />
            </IconButton>
          ) : null}
          <Typography component="h1" variant="titleLarge" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative' }}>
        {children}
      </Box>
      {bottom}
    </Box>
  );
}

/** One button of a page's bottom bar: its label, icon and action (left out when undefined). */
export type PageAction = readonly [
  label: string,
  icon: ComponentType,
  action: (() => Promise<void>) | undefined,
];

/** The sticky bar of outlined buttons under a details page; nothing when no action is offered. */
export function PageActionBar({ actions }: { actions: readonly PageAction[] }) {
  const shown = actions.filter(([, , action]) => action !== undefined);
  if (shown.length === 0) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.5,
        overflowX: 'auto',
        borderTop: 1,
        borderColor: 'divider',
        position: 'sticky',
        bottom: 0,
        bgcolor: 'background.paper',
      }}
    >
      {shown.map(([label, Icon, action]) => (
        <Button key={label} variant="outlined" startIcon={<Icon />} onClick={() => void action!()}>
          {label}
        </Button>
      ))}
    </Box>
  );
}

/** The cancel and save buttons of an edit page; the save button spins while saving. */
export function CancelSaveButtons({
  saving,
  onCancel,
  onSave,
}: {
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button variant="outlined" sx={{ flex: 1 }} disabled={saving} onClick={onCancel}>
        إلغاء
      </Button>
      <Button variant="contained" sx={{ flex: 1 }} disabled={saving} onClick={onSave}>
        {saving ? <CircularProgress size={18} color="inherit" /> : 'حفظ التعديلات'}
      </Button>
    </Box>
  );
}

/** An error line with a retry button. */
export function RetryAlert({
  message,
  retryText,
  disabled,
  onRetry,
}: {
  message: ReactNode;
  retryText: string;
  disabled: boolean;
  onRetry: () => void;
}) {
  return (
    <Alert
      severity="error"
      action={
        <Button
          size="small"
          variant="outlined"
          startIcon={<RefreshRounded />}
          disabled={disabled}
          onClick={onRetry}
        >
          {retryText}
        </Button>
      }
    >
      {message}
    </Alert>
  );
}

/** A titled section card. */
export function SectionCard({
  title,
  note,
  children,
}: {
  title?: string;
  note?: string;
  children: ReactNode;
}) {
  return (
    <Card variant="outlined" sx={{ borderRadius: 4, p: 2 }}>
      <Stack spacing={1.5}>
        {title && title.trim() !== '' ? (
          <Box>
            <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700 }}>
              {title}
            </Typography>
            {note && note.trim() !== '' ? (
              <Typography variant="bodySmall" color="text.secondary">
                {note}
              </Typography>
            ) : null}
          </Box>
        ) : null}
        {children}
      </Stack>
    </Card>
  );
}

/** Label and value side by side (the label 100 wide). */
export function InfoRows({ rows }: { rows: readonly InfoRow[] }) {
  return (
    <Stack spacing={0.5}>
      {rows.map((row) => (
        <Box key={row.label} sx={{ display: 'flex', gap: 1 }}>
          <Typography variant="bodyMedium" sx={{ width: 100, flexShrink: 0, fontWeight: 600 }}>
            {row.label}
          </Typography>
          <Typography variant="bodyMedium" dir="auto">
            {row.value}
          </Typography>
        </Box>
      ))}
    </Stack>
  );
}

/** A small label-over-value tile. */
export function StatTile({
  label,
  value,
  highlight,
  width,
}: {
  label: string;
  value: string;
  highlight?: boolean;
  /** In a wrapping row: the tile's narrowest width; it grows to share its row. */
  width?: number;
}) {
  // Labels wrap between words and values keep whole unless a value is wider than the tile.
  return (
    <Card
      variant="outlined"
      sx={{
        p: 1.25,
        borderRadius: 3,
        flex: width === undefined ? undefined : `1 1 ${width}px`,
        minWidth: width ?? 0,
        bgcolor: highlight ? 'action.selected' : undefined,
        overflowWrap: 'break-word',
      }}
    >
      <Typography variant="labelMedium" color="text.secondary" component="p">
        {label}
      </Typography>
      <Typography variant="titleSmall" sx={{ fontWeight: 800 }} component="p" dir="auto">
        {value}
      </Typography>
    </Card>
  );
}

/** A grid of tiles, two to a row. */
export function TileGrid({ tiles }: { tiles: readonly InfoRow[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25 }}>
      {tiles.map((tile) => (
        <StatTile key={tile.label} label={tile.label} value={tile.value} />
      ))}
    </Box>
  );
}

/** A blurred choice dialog of a title, a body and tone-ordered actions; dismissal answers none. */
export function showChoiceDialog<T>(
  overlay: AppOverlayContext,
  input: {
    title: ReactNode;
    body: ReactNode;
    actions: readonly { label: string; value: T; tone: AppDialogActionTone }[];
  },
): Promise<T | undefined> {
  return showAppBlurredDialog<T>(overlay, (dialog) => (
    <Box sx={{ p: 3, maxWidth: 440 }} role="dialog" aria-modal="true">
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {input.title}
      </Typography>
      <Box sx={{ mb: 2 }}>{input.body}</Box>
      <AppDialogActions
        actions={input.actions.map((action) =>
          AppDialogAction({
            label: action.label,
            tone: action.tone,
            onPressed: () => dialog.close(action.value),
          }),
        )}
      />
    </Box>
  ));
}

export { AppDialogActionTone };
