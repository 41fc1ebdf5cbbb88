/*
 * Lets the user start and stop the computer-mode server, and shows the link and pairing code an
 * office browser needs. Server state comes from the controller's snapshot, and the state of the
 * wait for an office browser from a `ComputerModeLanCheck` built here; the screen subscribes to
 * both and keeps just the typed texts and the current notice itself. An effect attaches the check,
 * loads the controller and listens for its notices, and undoes this on leaving. Actions call the
 * controller, then restart the check's bridge where the server's state has changed, and report
 * through the snackbar. Server texts are reworded by `friendlyComputerAccessMessage` before
 * display.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppDataService } from '../../data';
import type { SystemUser } from '../../domain';
import type { ClipboardPort } from '../../platform/clipboard/types';
import { BackArrowIcon, useAppStrings, type AppStrings } from '../../ui';
import { computerModeNotification, type ComputerModeController } from '../computer-mode-controller';
import { ComputerModeLanCheck } from '../computer-mode-lan-check';
import { LanAdminImportClient } from '../lan-admin-client';
import { lanDataPortOf } from '../lan-embedded-server';

/** The server's own texts shortened for the phone, as the rest of the app words them. */
export function friendlyComputerAccessMessage(strings: AppStrings, text: string): string {
  const trimmed = text.trim();
  // Lower case serves the English tests; the Arabic phrases are looked up in the trimmed text.
  const lowered = trimmed.toLowerCase();
  // An empty text still gives the user a general "updated" message rather than a blank notice.
  if (trimmed === '') return strings.computerPreviewUpdatedMessage;
  // Texts that mention neither LAN nor a server are taken as already fit to show. This lets app
  // strings pass through the same function without change. The match is on parts of words, so
  // "plan" gets past this check as well.
  if (!lowered.includes('lan') && !lowered.includes('server') && !trimmed.includes('خادم')) {
    return trimmed;
  }
  // From here the order of the tests decides: the first matching phrase wins, so an "unsupported"
  // text never reaches the ready or failed tests below.
  if (trimmed.includes('غير مدعوم') || lowered.includes('not supported')) {
    return strings.computerPreviewUnsupportedDeviceMessage;
  }
  // A fresh start and a server that was already running read the same to the user: the link can be
  // used.
  if (
    trimmed.includes('تم تشغيل') ||
    trimmed.includes('يعمل بالفعل') ||
    lowered.includes('started') ||
    lowered.includes('already running')
  ) {
    return strings.computerPreviewReadyMessage;
  }
  // The technical cause is dropped on purpose of the fixed retry text: a failure naming EADDRINUSE
  // shows the same message as any other failure.
  if (trimmed.includes('تعذر') || lowered.includes('unable') || lowered.includes('failed')) {
    return strings.computerPreviewSetupFailedRetryMessage;
  }
  // Longer phrases must come before the shorter ones they contain. With "LAN" first, "خادم LAN
  // المحلي جاهز" would lose the middle of its phrase and the full match would fail; in this order
  // it becomes the mode label followed by "جاهز".
  const replacements: ReadonlyArray<readonly [string, string]> = [
    ['خادم LAN المحلي', strings.computerPreviewModeLabel],
    ['خادم LAN', strings.computerPreviewModeLabel],
    ['الخادم المحلي', strings.computerPreviewModeLabel],
    ['الخادم', strings.computerPreviewConnectionLabel],
    ['local LAN server', strings.computerPreviewModeLabel],
    ['LAN server', strings.computerPreviewModeLabel],
    ['local server', strings.computerPreviewModeLabel],
    ['LAN', strings.computerPreviewDeviceLabel],
    ['server', strings.computerPreviewConnectionLabel],
  ];
  let rewritten = trimmed;
  // Split and join replace every occurrence as plain text, with case respected, so "plan" is not
  // touched by the "LAN" pair. Each pair works on the result of the one before, so a label that
  // contains a later phrase would be rewritten too.
  for (const [from, to] of replacements) rewritten = rewritten.split(from).join(to);
  return rewritten;
}

export interface ComputerModeScreenProps {
  /**
   * A different user or data service object builds a new LAN check, so callers should keep these
   * references stable between renders.
   */
  readonly user: SystemUser;
  readonly dataService: AppDataService;
  /**
   * Owns the server state. The screen reads its snapshot and does not stop the server when it
   * unmounts.
   */
  readonly controller: ComputerModeController;
  readonly clipboard: ClipboardPort;
  readonly onBack: () => void;
  /** The user tapped the running notification while this screen is mounted. */
  readonly onOpenedFromNotification?: () => void;
}

/** Starts and stops computer mode, shows the link for the office computer and the pairing code. */
export function ComputerModeScreen(props: ComputerModeScreenProps) {
  const { controller } = props;
  const strings = useAppStrings();
  // Renders again when the controller reports a change. The snapshot must keep its identity
  // between changes, since React compares it by reference.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  // Text of the snackbar; the empty string means closed.
  const [message, setMessage] = useState('');
  // Kept as text so the field can be empty while the user edits. It is filled from the controller
  // once loading ends and becomes a number when the server is started.
  const [portText, setPortText] = useState('');
  const [companionCode, setCompanionCode] = useState('');
  // Holds the strings of the latest render, so long-lived callbacks word their messages in the
  // current language without the check or the effect being rebuilt.
  const stringsRef = useRef(strings);
  stringsRef.current = strings;
  // Same pattern for the callback: a parent passing a new function on each render does not make
  // the effect detach and load again.
  const openedRef = useRef(props.onOpenedFromNotification);
  openedRef.current = props.onOpenedFromNotification;
  // Reads the strings through the ref, because the notice listener keeps the `show` of the render
  // in which its effect ran.
  const show = (text: string) =>
    setMessage(friendlyComputerAccessMessage(stringsRef.current, text));

  // One check per controller, user and data service. It has to survive ordinary renders, since it
  // is subscribed to below and a new instance makes the effect detach the old one and attach its
  // successor.
  const lanCheck = useMemo(
    () =>
      new ComputerModeLanCheck({
        client: new LanAdminImportClient(controller.phoneFetch),
        // Passed as a function, like the link and running state below, so the check gets the value
        // at the time it asks and not the one from when it was built.
        strings: () => stringsRef.current,
        user: props.user,
        data: lanDataPortOf(props.dataService),
        apply: controller.mutationApplier,
        // Null tells the check there is no link to use while the server is stopped, whatever the
        // snapshot's link holds.
        adminLink: () => (controller.snapshot.running ? controller.snapshot.link : null),
        serverRunning: () => controller.snapshot.running,
        showMessage: (text) => setMessage(friendlyComputerAccessMessage(stringsRef.current, text)),
      }),
    [controller, props.user, props.dataService],
  );
  const lan = useSyncExternalStore(
    (listener) => lanCheck.subscribe(listener),
    () => lanCheck.snapshot,
  );
  // Joins the controller's work with a running check, so starting, stopping, pairing and renewing
  // the code wait for both. The address and port fields look at the controller's part alone.
  const busy = state.busy || lan.checking;

  useEffect(() => {
    // Loading may finish after the screen has gone or the effect has been replaced; the cleanup
    // clears this flag so the late result changes nothing.
    let shown = true;
    lanCheck.attach();
    void controller.load().then(() => {
      if (!shown) return;
      // Read from the controller directly: `state` in this closure still belongs to the render
      // before loading.
      setPortText(String(controller.snapshot.port));
      // Opened while the server runs: ask whether an office browser has unlocked yet.
      if (controller.snapshot.running) void lanCheck.refresh(false);
      lanCheck.reset();
    });
    // Returns the function that ends the listening, which the cleanup calls.
    const stopNotices = controller.onNotice((notice) => {
      if (notice === 'stopped-from-notification') {
        // Goes through `show` because this is one of the server's own texts, not an app string.
        show(computerModeNotification.stoppedFromNotification);
      }
      // Optional, as the parent may not pass a handler; the ref gives the latest one.
      if (notice === 'opened-from-notification') openedRef.current?.();
    });
    // Undoes the setup in full. Leaving out any part would let an old check, listener or load act
    // on a screen that is gone, or act twice after the controller changes.
    return () => {
      shown = false;
      stopNotices();
      lanCheck.detach();
    };
  }, [controller, lanCheck]);

  // One button serves both directions; `state.running` decides whether this stops or starts.
  const toggle = async () => {
    // Repeats the button's disabled test for calls made from this render while work is under way.
    if (busy) return;
    if (state.running) {
      // The result picks the notice: a full stop or the text about monitoring having stopped. The
      // bridge is restarted in both cases.
      const stopped = await controller.stop();
      lanCheck.restartBridge();
      setMessage(
        stopped
          ? strings.computerPreviewStoppedMessage
          : strings.computerPreviewMonitoringStoppedMessage,
      );
      return;
    }
    // The field strips everything but digits, so the cases left are an empty text, which parses to
    // NaN, and numbers out of range.
    const port = Number.parseInt(portText, 10);
    // Ports 1 to 65535 are accepted and the rest fall back to 8081: "9000" gives 9000, while "",
    // "0" and "70000" each give 8081. The choice has to reach the controller before `start`, which
    // is not given a port itself.
    controller.choose(state.host, Number.isInteger(port) && port > 0 && port < 65536 ? port : 8081);
    const result = await controller.start(props.user, lanDataPortOf(props.dataService));
    // After a failed start there is no new server to follow, so the bridge is left as it was; the
    // message is shown either way.
    if (result.ok) lanCheck.restartBridge();
    show(result.message);
  };

  // Reached by the form's submit, which covers both the button and the Enter key.
  const pairCompanion = async () => {
    // Trimming here tests for an empty code; the controller receives the text as typed.
    if (busy || companionCode.trim() === '') return;
    // On failure the typed code stays in the field for correction, and the card shows the
    // controller's own message.
    if (await controller.pairCompanion(companionCode)) {
      setCompanionCode('');
      setMessage(strings.computerPreviewCompanionPairedMessage);
    }
  };

  const copy = async () => {
    // With no link there is nothing to copy, so the clipboard keeps its content and the user is
    // told why.
    if (state.link === '') {
      show(strings.computerPreviewNoValidLinkToCopyMessage);
      return;
    }
    // Waiting here keeps the "copied" notice from appearing before the clipboard has accepted the
    // text.
    await props.clipboard.setText(state.link);
    show(strings.computerPreviewLinkCopiedMessage);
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
            <BackArrowIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {strings.computerPreviewTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, marginInline: 'auto' }}>
        {state.companionPairing !== null ? (
          <Card variant="outlined">
            <CardContent>
              <Stack
                component="form"
                spacing={1.5}
                onSubmit={(event) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the app's state.
                  event.preventDefault();
                  void pairCompanion();
                }}
              >
                <Typography variant="subtitle1" component="h2">
                  {strings.computerPreviewCompanionPairTitle}
                </Typography>
                <Typography color="text.secondary" role="status">
                  {state.message}
                </Typography>
                <TextField
                  label={strings.computerPreviewCompanionCodeLabel}
                  value={companionCode}
                  error={state.companionPairing === 'wrong'}
                  disabled={busy}
                  autoComplete="off"
                  onChange={(event) => setCompanionCode(event.target.value)}
                  slotProps={{ htmlInput: { dir: 'ltr', autoCapitalize: 'characters' } }}
                />
                <Button
                  type="submit"
                  variant="contained"
                  disabled={busy || companionCode.trim() === ''}
                >
                  {strings.computerPreviewCompanionPairAction}
                </Button>
              </Stack>
            </CardContent>
          </Card>
        ) : null}
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2}>
              {state.addresses.length === 0 && state.message === '' ? (
                <Typography color="text.secondary">
                  {strings.computerPreviewNoAddressMessage}
                </Typography>
              ) : null}
              {state.message !== '' && !state.running && state.companionPairing === null ? (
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
                disabled={busy || (!state.running && state.host === '')}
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
                    disabled={busy}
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
                <Button
                  variant="outlined"
                  startIcon={<RefreshRounded />}
                  disabled={busy}
                  onClick={() => {
                    // The code on screen comes from the controller's snapshot, so nothing but the
                    // notice is set here.
                    controller.renewPairingCode();
                    setMessage(strings.computerPreviewNewCodeMessage);
                  }}
                  sx={{ alignSelf: 'center' }}
                >
                  {strings.computerPreviewNewCodeAction}
                </Button>
              </Stack>
            </CardContent>
          </Card>
        ) : null}
      </Stack>
      <Dialog
        open={lan.dialogOpen && lan.waitingForPassword && state.running}
        onClose={() => lanCheck.closeDialog()}
        aria-labelledby="computer-mode-unlock-title"
      >
        <DialogTitle id="computer-mode-unlock-title">
          {strings.computerPreviewWaitingForPasswordTitle}
        </DialogTitle>
        <DialogContent>
          <Stack spacing={1.5}>
            <DialogContentText>
              {strings.computerPreviewPasswordPendingDescription}
            </DialogContentText>
            <Typography
              data-testid="computer-mode-unlock-link"
              dir="ltr"
              sx={{ fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all' }}
            >
              {state.link}
            </Typography>
            {state.pairingCode !== '' ? (
              <Stack spacing={0.5}>
                <Typography variant="subtitle2">
                  {strings.computerPreviewPairingCodeLabel}
                </Typography>
                <Typography
                  dir="ltr"
                  sx={{ fontFamily: 'monospace', fontSize: '1.5rem', letterSpacing: '0.2em' }}
                >
                  {state.pairingCode}
                </Typography>
              </Stack>
            ) : null}
          </Stack>
        </DialogContent>
        <DialogActions sx={{ gap: 1, flexWrap: 'wrap', px: 3, pb: 2 }}>
          <Button variant="contained" onClick={() => void lanCheck.checkNow()}>
            {strings.computerPreviewEnteredCheckNowAction}
          </Button>
          <Button
            variant="outlined"
            startIcon={<ContentCopyRounded />}
            onClick={() => {
              // Unlike `copy`, this ends without a notice when the link is empty. It also doesn't
              // wait for `busy`, so the link can be copied from the dialog during a check.
              if (state.link === '') return;
              void props.clipboard
                .setText(state.link)
                .then(() => show(strings.computerPreviewLinkCopiedMessage));
            }}
          >
            {strings.computerPreviewCopyLinkAction}
          </Button>
          <Button onClick={() => lanCheck.closeDialog()}>
            {strings.computerPreviewCloseAction}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={message !== ''}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage('')}
      />
    </Box>
  );
}
