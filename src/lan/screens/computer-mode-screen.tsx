import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import type { ClipboardPort } from '../../platform/clipboard/types';
import { useAppStrings, type AppStrings } from '../../ui';
import type { ComputerModeController } from '../computer-mode-controller';
import { lanDataPortOf } from '../lan-embedded-server';

/** The server's own texts shortened for the phone, as the rest of the app words them. */
export function friendlyComputerAccessMessage(strings: AppStrings, text: string): string {
  const trimmed = text.trim();
  const lowered = trimmed.toLowerCase();
  if (trimmed === '') return strings.computerPreviewUpdatedMessage;
  if (!lowered.includes('lan') && !lowered.includes('server') && !trimmed.includes('خادم')) {
    return trimmed;
  }
  if (trimmed.includes('غير مدعوم') || lowered.includes('not supported')) {
    return strings.computerPreviewUnsupportedDeviceMessage;
  }
  if (
    trimmed.includes('تم تشغيل') ||
    trimmed.includes('يعمل بالفعل') ||
    lowered.includes('started') ||
    lowered.includes('already running')
  ) {
    return strings.computerPreviewReadyMessage;
  }
  if (trimmed.includes('تعذر') || lowered.includes('unable') || lowered.includes('failed')) {
    return strings.computerPreviewSetupFailedRetryMessage;
  }
  return trimmed;
}

export interface ComputerModeScreenProps {
  readonly user: SystemUser;
  readonly dataService: AppDataService;
  readonly controller: ComputerModeController;
  readonly clipboard: ClipboardPort;
  readonly onBack: () => void;
}

/** Starts and stops computer mode, shows the link for the office computer and the pairing code. */
export function ComputerModeScreen(props: ComputerModeScreenProps) {
  const { controller } = props;
  const strings = useAppStrings();
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  const [message, setMessage] = useState('');
  const [portText, setPortText] = useState('');

  useEffect(() => {
    void controller.load().then(() => setPortText(String(controller.snapshot.port)));
  }, [controller]);

  const toggle = async () => {
    if (state.busy) return;
    if (state.running) {
      const stopped = await controller.stop();
      setMessage(
        stopped
          ? strings.computerPreviewStoppedMessage
          : strings.computerPreviewMonitoringStoppedMessage,
      );
      return;
    }
    const port = Number.parseInt(portText, 10);
    controller.choose(state.host, Number.isInteger(port) && port > 0 && port < 65536 ? port : 8081);
    const result = await controller.start(props.user, lanDataPortOf(props.dataService));
    setMessage(friendlyComputerAccessMessage(strings, result.message));
  };

  const copy = async () => {
    if (state.link === '') {
      setMessage(strings.computerPreviewNoValidLinkToCopyMessage);
      return;
    }
    await props.clipboard.setText(state.link);
    setMessage(strings.computerPreviewLinkCopiedMessage);
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={strings.computerPreviewCloseAction}
            onClick={props.onBack}
          >
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {strings.computerPreviewTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, marginInline: 'auto' }}>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2}>
              {state.addresses.length === 0 && state.message === '' ? (
                <Typography color="text.secondary">
                  {strings.computerPreviewNoAddressMessage}
                </Typography>
              ) : null}
              {state.message !== '' && !state.running ? (
                <Typography color="error" role="alert">
                  {friendlyComputerAccessMessage(strings, state.message)}
                </Typography>
              ) : null}
              <TextField
                select
                label={strings.computerPreviewAddressLabel}
                value={state.addresses.some((a) => a.address === state.host) ? state.host : ''}
                disabled={state.running || state.busy}
                onChange={(event) => controller.choose(event.target.value, state.port)}
                slotProps={{ htmlInput: { dir: 'ltr' } }}
              >
                {state.addresses.map((entry) => (
                  <MenuItem key={entry.address} value={entry.address} dir="ltr">
                    {entry.address} ({entry.name})
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label={strings.computerPreviewPortLabel}
                value={portText}
                disabled={state.running || state.busy}
                onChange={(event) => setPortText(event.target.value.replace(/[^0-9]/g, ''))}
                slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
              />
              <Button
                variant="contained"
                size="large"
                disabled={state.busy || (!state.running && state.host === '')}
                onClick={() => void toggle()}
              >
                {state.running
                  ? strings.computerPreviewStopAction
                  : strings.computerPreviewStartAction}
              </Button>
            </Stack>
          </CardContent>
        </Card>
        {state.running ? (
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1.5}>
                <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                  <Typography
                    data-testid="computer-mode-link"
                    dir="ltr"
                    sx={{ flex: 1, fontFamily: 'monospace' }}
                  >
                    {state.link}
                  </Typography>
                  <IconButton
                    aria-label={strings.computerPreviewCopyLinkAction}
                    onClick={() => void copy()}
                  >
                    <ContentCopyRounded />
                  </IconButton>
                </Stack>
                <Typography variant="subtitle2">
                  {strings.computerPreviewPairingCodeLabel}
                </Typography>
                <Typography
                  data-testid="computer-mode-pairing-code"
                  dir="ltr"
                  sx={{
                    fontFamily: 'monospace',
                    fontSize: '2rem',
                    letterSpacing: '0.2em',
                    textAlign: 'center',
                  }}
                >
                  {state.pairingCode}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {strings.computerPreviewPairingHint}
                </Typography>
              </Stack>
            </CardContent>
          </Card>
        ) : null}
      </Stack>
      <Snackbar
        open={message !== ''}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage('')}
      />
    </Box>
  );
}
