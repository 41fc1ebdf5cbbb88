// The sheets and pickers over the thread: the sheet handle, the voice recorder and the reaction
// picker.
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AudioRecorderPort } from '../../platform';
import { useAppColors, useAppStrings } from '../../ui';
import { CHAT_ATTACHMENT_LIMIT_BYTES } from '../chat-attachments';
import { CHAT_REACTION_EMOJI, reactionPickerPlacement } from '../chat-selection-rules';
import { recordingElapsedText, recordingLimitText } from '../chat-thread-rules';

export function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}

/** The recorder sheet: start, the elapsed time, stop (or the size limit) and send. */
export function VoiceRecorderSheet({
  recorder,
  onClose,
  onRecorded,
  onFailure,
}: {
  /**
   * Borrowed from the caller: the sheet starts and stops it but does not dispose it, so it can be
   * used again the next time the sheet opens.
   */
  recorder: AudioRecorderPort;
  onClose: () => void;
  /**
   * Awaited before the sheet closes, so the promise should settle only when the sending is done. A
   * rejection is shown in the sheet and passed on to onFailure.
   */
  onRecorded: (bytes: Uint8Array, mimeType: string) => Promise<void>;
  /**
   * Called only when stopping or sending fails. A failed start is shown inside the sheet alone.
   */
  onFailure: (error: unknown) => void;
}) {
  const strings = useAppStrings();
  // Follows the recorder and not the click: it turns true once start() has resolved and false once
  // stop() has returned or the attempt has failed.
  const [recording, setRecording] = useState(false);
  // Disables the button from the click on stop until the sending ends, so one recording cannot be
  // stopped and sent twice. Success does not reset it, as onClose is expected to remove the sheet.
  const [stopping, setStopping] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // Set when the recorder reports its size limit. It keeps the button on "stop", so the audio
  // recorded up to then can still be sent.
  const [limited, setLimited] = useState(false);
  const stopAndSend = async () => {
    setStopping(true);
    try {
      const result = await recorder.stop();
      setRecording(false);
      // Without a result there is nothing to send, and the sheet just closes.
      if (result) await onRecorded(result.bytes, result.mimeType);
      onClose();
    } catch (error) {
      // The sheet stays open with the failure text, and the button can be pressed again.
      setStopping(false);
      setRecording(false);
      setFailed(true);
      onFailure(error);
    }
  };
  const start = async () => {
    try {
      setElapsed(0);
      setLimited(false);
      // The time and the limit mark are cleared before this call, so a second recording does not
      // begin with the first one's figures. Progress then arrives in milliseconds through
      // onProgress.
      await recorder.start({
        maxBytes: CHAT_ATTACHMENT_LIMIT_BYTES,
        onProgress: (progress) => setElapsed(progress.elapsedMs),
        onLimit: () => setLimited(true),
      });
      // Reached only if the start succeeded; otherwise the button keeps offering to record.
      setRecording(true);
    } catch {
      showFailure();
    }
  };
  // Declared after the functions that use it, which works because they run on a click, when the
  // whole body has already been evaluated.
  const [failed, setFailed] = useState(false);
  const showFailure = () => setFailed(true);
  return (
    <Drawer anchor="bottom" open onClose={onClose}>
      <SheetHandle />
      <Box
        sx={{
          p: 2,
          pt: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          {strings.chatVoiceMessageLabel}
        </Typography>
        {recording ? (
          <MicRounded sx={{ fontSize: 48 }} />
        ) : (
          <MicNoneRounded sx={{ fontSize: 48 }} />
        )}
        <Typography
          variant="titleLarge"
          data-testid="voice-elapsed"
          sx={{ fontVariantNumeric: 'tabular-nums' }}
        >
          {recordingElapsedText(elapsed)}
        </Typography>
        {limited ? (
          <Typography variant="bodySmall" color="warning.main" data-testid="voice-limit">
            {recordingLimitText(elapsed)}
          </Typography>
        ) : null}
        {failed ? (
          <Typography variant="bodySmall" color="error" data-testid="voice-failed">
            {strings.chatAudioPrepareFailedMessage}
          </Typography>
        ) : null}
        <Button
          variant="contained"
          disabled={stopping}
          startIcon={recording || limited ? <StopRounded /> : <MicRounded />}
          onClick={() => void (recording || limited ? stopAndSend() : start())}
        >
          {recording || limited ? strings.stopRecordingAction : strings.chatVoiceMessageLabel}
        </Button>
      </Box>
    </Drawer>
  );
}

/** Six emoji over a transparent barrier, next to the bubble. */
export function ReactionPicker({
  current,
  rect,
  onClose,
}: {
  /**
   * Undefined when the user has not reacted; no emoji is highlighted then.
   */
  current: string | undefined;
  rect: DOMRect;
  /**
   * Receives the chosen emoji, or null when the barrier is tapped.
   */
  onClose: (emoji: string | null) => void;
}) {
  const colors = useAppColors();
  // Needs the bubble's rectangle in window coordinates, because the result is used directly for a
  // box with fixed position.
  const place = reactionPickerPlacement(rect, window.innerWidth, window.innerHeight);
  // The inner box stops its clicks from reaching the barrier. Otherwise choosing an emoji would
  // call onClose twice, first with the emoji and then with null, and a tap on the padding would
  // dismiss the picker. The layer of 1400 lies above Material UI's default of 1300 for modals, and
  // the ltr direction keeps the emoji order the same in an Arabic layout.
  return (
    <Box
      aria-label="reaction-picker"
      onClick={() => onClose(null)}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400 }}
    >
      <Box
        onClick={(event) => event.stopPropagation()}
        sx={{
          position: 'fixed',
          left: place.left,
          top: place.top,
          width: place.width,
          display: 'flex',
          justifyContent: 'space-around',
          p: 0.5,
          borderRadius: '28px',
          bgcolor: colors.surface,
          boxShadow: 6,
          animation: 'chatPicker 140ms ease-out',
          '@keyframes chatPicker': {
            from: { opacity: 0, transform: 'scale(0.9)' },
            to: { opacity: 1 },
          },
        }}
        dir="ltr"
      >
        {CHAT_REACTION_EMOJI.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={emoji}
            onClick={() => onClose(emoji)}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              fontSize: 23,
              bgcolor: emoji === current ? colors.primaryContainer : 'transparent',
            }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
