// The composer under the thread: the reply or edit strip, the text field, the tools and microphone
// buttons and send.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAppColors, useAppStrings } from '../../ui';
import type { ChatThreadState } from '../chat-thread-controller';
import { chatComposerMode, messagePreviewLabel } from '../chat-thread-rules';

/**
 * Holds no state of its own: the text shown is state.composerText, every keystroke goes out
 * through onText, and the field changes only once a new state comes back. The round slot at the
 * end of the row shows one of three things, tested in this order: the spinner while isSending, the
 * send or confirm button when canSend, and the microphone otherwise.
 */
export function Composer({
  state,
  inputRef,
  onText,
  onSend,
  onClose,
  onTools,
  onMic,
  onFocus,
}: {
  state: ChatThreadState;
  /**
   * Lands on the textarea itself, so the owner can focus it, place the caret or blur it from
   * outside.
   */
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  onText: (text: string) => void;
  /**
   * Called from two places. The button exists only while canSend holds and nothing is being sent,
   * but the Enter key checks neither, so the handler must cope with a call on an empty field or
   * during a send.
   */
  onSend: () => void;
  /**
   * The cross in the strip, for a reply and an edit alike. Nothing is cleared here; the strip goes
   * away when the next state no longer yields a target.
   */
  onClose: () => void;
  onTools: () => void;
  onMic: () => void;
  onFocus: () => void;
}) {
  const strings = useAppStrings();
  const colors = useAppColors();
  // Worked out anew from the state on each render. A target is what makes the strip appear, and
  // editing selects its wording: with editing false the strip names the sender and shows a preview
  // of the message, with editing true it shows the edit title and the message's own text.
  const { editing, target, canSend } = chatComposerMode(state);
  return (
    <Box sx={{ p: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ borderRadius: '22px', bgcolor: colors.surfaceContainerHighest, p: 0.75 }}>
        {target ? (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 0.5 }}
            data-testid="chat-mode-banner"
          >
            <Box
              sx={{ width: 3, alignSelf: 'stretch', borderRadius: 2, bgcolor: colors.primary }}
            />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                variant="labelLarge"
                noWrap
                sx={{ color: colors.primary, fontWeight: 700 }}
              >
                {editing
                  ? strings.editMessageModeTitle
                  : strings.replyToUserLabel(target.senderName)}
              </Typography>
              <Typography variant="bodySmall" noWrap component="div" dir="auto">
                {editing ? target.text : messagePreviewLabel(target, strings)}
              </Typography>
            </Box>
            <IconButton size="small" aria-label={strings.cancel} onClick={onClose}>
              <CloseRounded fontSize="small" />
            </IconButton>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
          <IconButton aria-label={strings.chatToolsTitle} onClick={onTools}>
            <AddRounded />
          </IconButton>
          <TextField
            inputRef={inputRef}
            value={state.composerText}
            onChange={(event) => onText(event.target.value)}
            onFocus={onFocus}
            onKeyDown={(event) => {
              // Shift+Enter is left to the textarea and adds a line; the field grows from one row
              // to five and then scrolls.
              if (event.key === 'Enter' && !event.shiftKey) {
                // Without this the browser would also insert a line break into the text being
                // sent.
                event.preventDefault();
                onSend();
              }
            }}
            placeholder={editing ? strings.editMessageHint : strings.typeInternalMessageHint}
            multiline
            minRows={1}
            maxRows={5}
            variant="standard"
            fullWidth
            slotProps={{
              input: { disableUnderline: true, sx: { py: 1 } },
              htmlInput: {
                enterKeyHint: 'send',
                dir: 'auto',
                'aria-label': strings.typeInternalMessageHint,
              },
            }}
          />
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            {state.isSending ? (
              <CircularProgress size={22} />
            ) : canSend ? (
              <IconButton
                aria-label={editing ? strings.editAction : 'send'}
                onClick={onSend}
                sx={{
                  bgcolor: colors.primary,
                  color: colors.onPrimary,
                  '&:hover': { bgcolor: colors.primary },
                }}
              >
                {editing ? <CheckRounded /> : <SendRounded sx={{ transform: 'scaleX(-1)' }} />}
              </IconButton>
            ) : (
              <IconButton
                aria-label={strings.chatVoiceMessageLabel}
                onClick={onMic}
                sx={{ bgcolor: alpha(colors.primary, 0.14) }}
              >
                <MicRounded />
              </IconButton>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
