// The one-to-one chat thread: top bar with presence and typing, the selection bar, the tools sheet
// and the delete confirmation, around the message list (chat-thread-body.tsx), the composer
// (chat-thread-composer.tsx) and the recorder and reaction picker (chat-thread-sheets.tsx). The
// state lives in ../chat-thread-controller.ts.
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AppDataService } from '../../data';
import { ChatMessageType, type ChatMessage, type SystemUser } from '../../domain';
import { isRetryableOutboxError, OfflineChatOutbox } from '../../outbox';
import { systemTime, WebAudioRecorder, WebClipboard, type AudioRecorderPort } from '../../platform';
import {
  normalizeFirestoreUiError,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppColors,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import { voiceMessageName } from '../chat-attachments';
import { ChatCuePlayer } from '../chat-cue-sounds';
import { chatDeletePrompt, chatSelectionActions } from '../chat-selection-rules';
import { ChatThreadController, type ChatThreadState } from '../chat-thread-controller';
import {
  chatEntryKey,
  chatListEntries,
  chatStatusLine,
  isUserTyping,
  presenceText,
} from '../chat-thread-rules';
import {
  pickAnyFile,
  pickImage,
  preparePickedFile,
  preparePickedImage,
  WebCueAudioOutput,
  webHaptics,
} from '../chat-web-media';
import { DeviceNotificationService } from '../device-notification-service';
import { BackArrow, NewMessagesButton, TypingDotsIndicator } from './chat-message-parts';
import { ThreadBody, Bubble } from './chat-thread-body';
import { Composer } from './chat-thread-composer';
import { ReactionPicker, SheetHandle, VoiceRecorderSheet } from './chat-thread-sheets';

/**
 * Lives at module level, so it outlasts a single chat screen, and each thread opened on the page
 * plays its cues through the same player.
 */
let sharedCues: ChatCuePlayer | null = null;
/**
 * Builds the player on the first call, not when the module loads, and returns that same object
 * from then on.
 */
function cuePlayer(): ChatCuePlayer {
  sharedCues ??= new ChatCuePlayer(new WebCueAudioOutput(), webHaptics);
  return sharedCues;
}

/**
 * Used where device notifications are not configured. It takes the same setActiveThread call and
 * resolves without effect, so the controller needs no check of its own.
 */
const noNotifications = { setActiveThread: async () => {} };

/**
 * The controller takes dataService, currentUser and recipient on the first render only. Passing
 * another recipient to a mounted screen would change the title but not the thread behind it, so a
 * different chat needs a fresh mount, for example through a React key.
 */
export interface ChatThreadScreenProps {
  readonly dataService: AppDataService;
  readonly currentUser: SystemUser;
  readonly recipient: SystemUser;
  /**
   * Reached only from the back arrow. While messages are selected, a cross that clears the
   * selection takes the arrow's place.
   */
  readonly onBack: () => void;
  /** A microphone other than the browser's own (tests). */
  readonly recorder?: AudioRecorderPort;
}

/** The chat with one other user of the company. */
export function ChatThreadScreen(props: ChatThreadScreenProps) {
  const { dataService, currentUser, recipient } = props;
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  // The initializer form makes one controller per mount; calling the constructor directly in the
  // body would build a new one on each render. The strings are captured here as well, so the
  // controller keeps the texts of the first render.
  const [controller] = useState(() => {
    const outbox = OfflineChatOutbox.instance;
    return new ChatThreadController({
      dataService,
      outbox,
      // Binds the service and the user id, so the controller can ask for a replay without
      // arguments. It goes through the same outbox instance that the controller receives above.
      replayPending: () => outbox.replayPendingForUser(dataService, currentUser.id),
      notifications: DeviceNotificationService.isConfigured
        ? DeviceNotificationService.instance
        : noNotifications,
      cues: cuePlayer(),
      clipboard: new WebClipboard(),
      time: systemTime,
      currentUser,
      recipient,
      texts: strings,
      isRetryable: isRetryableOutboxError,
      describeError: normalizeFirestoreUiError,
    });
  });
  // One recorder serves each opening of the voice sheet during this mount. The effect's cleanup
  // below disposes it, and that includes a recorder passed in through the props.
  const [recorder] = useState<AudioRecorderPort>(() => props.recorder ?? new WebAudioRecorder());
  // Both methods are handed over unbound, so they must work without a "this" from the call.
  // getSnapshot must also return the same object until something really changes, because React
  // compares snapshots by identity and would otherwise render again without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const listRef = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Maps an entry key to the bubble element now in the page. Bubbles add and remove themselves
  // through register in the list below, and openPickerFor reads the map to find where to place the
  // picker.
  const bubbleRefs = useRef(new Map<string, HTMLElement>());
  // The rectangle is measured once, when the picker opens, and is not updated afterwards.
  const [picker, setPicker] = useState<{ message: ChatMessage; rect: DOMRect } | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  // Null means the dialog is closed. Otherwise it holds the messages that could be deleted when
  // the dialog opened, so a later change of selection does not alter what the confirmation
  // deletes.
  const [confirmDelete, setConfirmDelete] = useState<ChatMessage[] | null>(null);

  // The command handler is registered before start(), so a command issued during start already has
  // a receiver. The controller decides what should happen, and this effect carries out the parts
  // that need the page: snack bars, focus and scrolling.
  useEffect(() => {
    controller.onCommand((command) => {
      if (command.kind === 'snack') {
        if (command.tone === 'success') showAppSuccessSnackBar(overlay, command.text);
        else showAppErrorSnackBar(overlay, command.text);
      } else if (command.kind === 'focusComposer') {
        // Waits one frame so that the pending render, such as the edit text entering the field,
        // reaches the page first. The caret then goes to the end: with 12 characters in the field
        // the selection becomes 12 to 12.
        requestAnimationFrame(() => {
          const field = composerRef.current;
          // The screen may have gone away between the command and the frame.
          if (!field) return;
          field.focus();
          field.setSelectionRange(field.value.length, field.value.length);
        });
      } else {
        // This last branch takes whatever is neither a snack nor a focus command, so a new kind of
        // command needs its own branch above it. The frame lets new rows count towards
        // scrollHeight. The browser limits the target to the furthest offset: with a height of
        // 2000 and 600 visible, the list stops at 1400.
        requestAnimationFrame(() => {
          const list = listRef.current;
          if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
        });
      }
    });
    controller.start();
    // Coming back to the page tells the controller to resume. Leaving it drops the focus, so the
    // next tap in the field raises onFocus, and with it composerFocused, again.
    const onVisibility = () => {
      if (document.visibilityState === 'visible') controller.resumed();
      else composerRef.current?.blur();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so a visibility change can no longer reach the controller once it
    // is disposed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
      recorder.dispose();
    };
  }, [controller, overlay, recorder]);

  // A new Date object on each render, which is why it stays out of the memo's dependencies below:
  // listed there, it would rebuild the entries every time and make the memo useless.
  const now = new Date();
  const entries = useMemo(
    () => chatListEntries(state.merged, currentUser.id, state.selectedIds, now, strings),
    // The day labels follow the list; "now" moves on with each new list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.merged, state.selectedIds, currentUser.id, strings],
  );
  // A ref and not state, since writing it must not cause another render. Starting from 0 makes the
  // first non-empty list count as a change, while an empty one does not.
  const lastCount = useRef(0);
  // A layout effect runs after the rows are in the page but before the browser paints, so the
  // controller hears of the new length while the change is not yet visible. Only the count
  // matters: going from 20 to 21 entries reports once, while a message edited in place leaves 21
  // at 21 and reports nothing.
  useLayoutEffect(() => {
    if (entries.length !== lastCount.current) {
      lastCount.current = entries.length;
      controller.listLengthChanged();
    }
  }, [entries.length, controller]);

  // The message objects come from the controller, while the ids in the snapshot decide whether the
  // selection bar shows and which count it displays.
  const selection = controller.selectedMessages;
  const inSelection = state.selectedIds.size > 0;
  // The flags choose the buttons in the bar. React and edit act on selection[0] without a check,
  // so those two flags may be true only when at least one message is selected.
  const actions = chatSelectionActions(selection, currentUser.id);
  // A closing dialog keeps the one-message texts while it fades.
  const deletePrompt = chatDeletePrompt(
    confirmDelete ? selection.length : 1,
    confirmDelete?.length ?? 0,
    strings,
  );

  // Serves both the reaction button in the bar and the chip on a bubble. The message is turned
  // into its entry key first, because the elements are stored by key; if no bubble is registered
  // under that key, nothing opens.
  const openPickerFor = (message: ChatMessage) => {
    const element = bubbleRefs.current.get(chatEntryKey(entries, message));
    // The rectangle is relative to the window, as is the picker's fixed position, so the list's
    // scroll offset needs no correction.
    if (element) setPicker({ message, rect: element.getBoundingClientRect() });
  };

  // Common path for picked files and images. Picking, preparing and sending share one try, so a
  // failure in any of them ends in the same report. A null from prepare means that nothing was
  // chosen, and the call ends without a message. The parameter type is taken from sendAttachment
  // and follows it when that signature changes.
  const sendPrepared = async (
    prepare: () => Promise<Parameters<ChatThreadController['sendAttachment']>[0] | null>,
  ) => {
    try {
      const prepared = await prepare();
      // The await keeps a rejected send inside this try; without it the rejection would pass the
      // catch by.
      if (prepared) await controller.sendAttachment(prepared);
    } catch (error) {
      controller.reportAttachmentFailure(error);
    }
  };

  // Closes the tools sheet first and starts the chosen tool on the next frame, so the sheet's
  // closing is under way before a file picker or the recorder sheet comes up.
  const runTool = (tool: 'gallery' | 'camera' | 'file' | 'voice') => {
    setToolsOpen(false);
    requestAnimationFrame(() => {
      if (tool === 'voice') void openVoiceRecorder();
      else if (tool === 'file') {
        void sendPrepared(async () => {
          const picked = await pickAnyFile();
          return picked ? preparePickedFile(picked.name, picked.bytes) : null;
        });
      } else {
        void sendPrepared(async () => {
          // Only 'gallery' and 'camera' are left in this branch, and the value goes straight to
          // pickImage as the source.
          const picked = await pickImage(tool);
          return picked ? preparePickedImage(picked.name, picked.bytes) : null;
        });
      }
    });
  };

  // Used by the composer's microphone and by the tools sheet. Permission is settled before the
  // sheet is mounted, so a refusal shows only the snack bar and no recorder that could not record.
  const openVoiceRecorder = async () => {
    if (!(await recorder.hasPermission())) {
      showAppErrorSnackBar(overlay, strings.chatAudioPrepareFailedMessage);
      return;
    }
    setVoiceOpen(true);
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="default">
        <Toolbar sx={{ gap: 1 }}>
          {inSelection ? (
            <IconButton
              aria-label={strings.cancel}
              onClick={() => controller.clearSelectedMessage()}
            >
              <CloseRounded />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label={strings.back} onClick={props.onBack}>
              <BackArrow />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              component="h1"
              variant="titleMedium"
              noWrap
              sx={{ fontWeight: 700 }}
              dir="auto"
            >
              {inSelection
                ? strings.selectedMessagesCountLabel(state.selectedIds.size)
                : recipient.displayName}
            </Typography>
            <Box sx={{ height: 24, display: 'flex', alignItems: 'center' }}>
              {inSelection ? null : <StatusLine state={state} recipientId={recipient.id} />}
            </Box>
          </Box>
          {inSelection ? (
            <>
              {actions.react ? (
                <Tooltip title={strings.reactionAction}>
                  <IconButton
                    aria-label={strings.reactionAction}
                    onClick={() => openPickerFor(selection[0]!)}
                  >
                    <EmojiEmotionsOutlined />
                  </IconButton>
                </Tooltip>
              ) : null}
              {actions.copy ? (
                <Tooltip title={strings.copy}>
                  <IconButton
                    aria-label={strings.copy}
                    onClick={() => void controller.copySelected()}
                  >
                    <ContentCopyRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
              {actions.edit ? (
                <Tooltip title={strings.editAction}>
                  <IconButton
                    aria-label={strings.editAction}
                    onClick={() => controller.startEdit(selection[0]!)}
                  >
                    <EditRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
              {actions.delete ? (
                <Tooltip title={strings.deleteAction}>
                  <IconButton
                    aria-label={strings.deleteAction}
                    onClick={() => {
                      // Read at the moment of the click. An empty result opens nothing, so the
                      // dialog is not shown without something to delete.
                      const eligible = controller.deletableSelection;
                      if (eligible.length > 0) setConfirmDelete(eligible);
                    }}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
              ) : null}
            </>
          ) : null}
        </Toolbar>
      </AppBar>

      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ThreadBody
          state={state}
          entries={entries}
          listRef={listRef}
          onScroll={(element) =>
            controller.reportScroll({
              maxScrollExtent: element.scrollHeight - element.clientHeight,
              offset: element.scrollTop,
            })
          }
          renderEntry={(entry) => (
            <Bubble
              key={entry.key}
              entry={entry}
              animate={!state.initialKeys.has(entry.key)}
              currentUserId={currentUser.id}
              inSelection={inSelection}
              register={(element) => {
                // A null element means the bubble has left the page. Dropping its key matters,
                // since a detached element measures as an all-zero rectangle and the picker would
                // be placed from that.
                if (element) bubbleRefs.current.set(entry.key, element);
                else bubbleRefs.current.delete(entry.key);
              }}
              onToggle={() => controller.toggleMessageSelection(entry.message)}
              onReply={() => controller.startReply(entry.message)}
              onChip={() => openPickerFor(entry.message)}
            />
          )}
          typing={isUserTyping(state.thread, recipient.id)}
        />
        {state.unseenIncomingCount > 0 ? (
          <NewMessagesButton
            count={state.unseenIncomingCount}
            preview={state.unseenIncomingPreview}
            onClick={() => controller.scrollToPendingMessage()}
          />
        ) : null}
      </Box>

      <Composer
        state={state}
        inputRef={composerRef}
        onText={(text) => controller.setComposerText(text)}
        onSend={() => void controller.sendMessage()}
        onClose={() => controller.clearComposerActionState()}
        onTools={() => setToolsOpen(true)}
        onMic={() => void openVoiceRecorder()}
        onFocus={() => controller.composerFocused()}
      />

      <Drawer anchor="bottom" open={toolsOpen} onClose={() => setToolsOpen(false)}>
        <SheetHandle />
        <Typography variant="titleMedium" sx={{ px: 2, fontWeight: 700 }}>
          {strings.chatToolsTitle}
        </Typography>
        <List>
          {(
            [
              ['gallery', strings.sendImageFromGalleryAction, <PhotoLibraryOutlined key="g" />],
              ['camera', strings.captureImageWithCameraAction, <PhotoCameraOutlined key="c" />],
              ['file', strings.sendFileAction, <AttachFileRounded key="f" />],
              ['voice', strings.chatVoiceMessageLabel, <MicNoneRounded key="v" />],
            ] as const
          ).map(([tool, label, icon]) => (
            <ListItemButton key={tool} onClick={() => runTool(tool)}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>

      {voiceOpen ? (
        <VoiceRecorderSheet
          recorder={recorder}
          onClose={() => setVoiceOpen(false)}
          onRecorded={(bytes, mimeType) =>
            controller.sendAttachment({
              bytes,
              fileName: voiceMessageName(mimeType, Date.now()),
              messageType: ChatMessageType.audio,
              mimeType,
            })
          }
          onFailure={(error) => controller.reportAttachmentFailure(error)}
        />
      ) : null}

      {picker ? (
        <ReactionPicker
          current={picker.message.reactionFor(currentUser.id)}
          rect={picker.rect}
          onClose={(emoji) => {
            // The picker closes whatever the outcome. Null is a dismissal and sends nothing, while
            // a chosen emoji goes to the controller even if it is the current one.
            const message = picker.message;
            setPicker(null);
            if (emoji !== null) void controller.react(message, emoji);
          }}
        />
      ) : null}

      <Dialog open={confirmDelete !== null} onClose={() => setConfirmDelete(null)}>
        <DialogTitle>{deletePrompt.title}</DialogTitle>
        <DialogContent>
          <Typography>{deletePrompt.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmDelete(null)}>{strings.cancel}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // The click handler keeps the values of the render it belongs to, so closing the
              // dialog first does not change the messages or deletePrompt.single passed on below.
              // After that render confirmDelete is null, and another click during the fade would
              // pass an empty list instead of the same messages again.
              const messages = confirmDelete ?? [];
              setConfirmDelete(null);
              void controller.deleteMessages(messages, deletePrompt.single);
            }}
          >
            {strings.deleteAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Shows one line under the name, chosen by chatStatusLine. Setup and failure texts return early;
 * what remains is either typing or presence.
 */
function StatusLine({ state, recipientId }: { state: ChatThreadState; recipientId: string }) {
  const strings = useAppStrings();
  const colors = useAppColors();
  const line = chatStatusLine(state, isUserTyping(state.thread, recipientId));
  if (line === 'initializing') {
    return (
      <Typography variant="bodySmall" sx={{ color: colors.onSurfaceVariant }}>
        {strings.chatThreadInitializingMessage}
      </Typography>
    );
  }
  // The two failures share the error colour and differ only in their text.
  if (line === 'initFailed' || line === 'statusFailed') {
    return (
      <Typography variant="bodySmall" sx={{ color: colors.error }}>
        {line === 'initFailed'
          ? strings.chatThreadInitializeFailedMessage
          : strings.chatThreadStatusLoadFailedMessage}
      </Typography>
    );
  }
  // Any value not handled above counts as presence, so a new status needs its own branch before
  // this line.
  const typing = line === 'typing';
  // The key changes between typing and presence, which makes React build a new box and so replay
  // the fade. A new presence text under the same key simply replaces the old one. Its "now" is
  // taken at render time, so the wording is as fresh as the last render.
  return (
    <Box
      key={typing ? 'typing' : 'presence'}
      sx={{
        display: 'flex',
        gap: 0.75,
        alignItems: 'center',
        animation: 'chatFade 220ms',
        '@keyframes chatFade': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      <Typography
        variant="bodySmall"
        sx={{ color: colors.onSurfaceVariant }}
        data-testid="chat-status"
      >
        {typing ? strings.typingNowLabel : presenceText(state.recipientUser, new Date(), strings)}
      </Typography>
      {typing ? <TypingDotsIndicator color={colors.primary} /> : null}
    </Box>
  );
}
