// The one-to-one chat thread: top bar with presence and typing, the message list with day
// separators, bubbles and reactions, the selection bar, the composer with its tools and voice
// recorder, and the reaction picker. The state lives in ../chat-thread-controller.ts.
import AddRounded from '@mui/icons-material/AddRounded';
import AttachFileRounded from '@mui/icons-material/AttachFileRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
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
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AppDataService } from '../../data';
import { ChatMessageType, type ChatMessage, type SystemUser } from '../../domain';
import { isRetryableOutboxError, OfflineChatOutbox } from '../../outbox';
import { systemTime, WebAudioRecorder, WebClipboard, type AudioRecorderPort } from '../../platform';
import {
  normalizeFirestoreUiError,
  ScreenEmptyState,
  showAppErrorSnackBar,
  showAppSuccessSnackBar,
  useAppColors,
  useAppOverlay,
  useAppStrings,
} from '../../ui';
import { CHAT_ATTACHMENT_LIMIT_BYTES, voiceMessageName } from '../chat-attachments';
import { ChatCuePlayer } from '../chat-cue-sounds';
import {
  CHAT_REACTION_EMOJI,
  chatDeletePrompt,
  chatSelectionActions,
  reactionPickerPlacement,
} from '../chat-selection-rules';
import { ChatThreadController, type ChatThreadState } from '../chat-thread-controller';
import {
  bubbleEntrySide,
  bubbleSwipe,
  chatComposerMode,
  chatEntryKey,
  chatListEntries,
  chatStatusLine,
  chatThreadBody,
  isUserTyping,
  LONG_PRESS_MS,
  messagePreviewLabel,
  presenceText,
  recordingElapsedText,
  recordingLimitText,
  swipeStartsReply,
  type ChatListEntry,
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
import {
  BackArrow,
  MessageBody,
  MetaRow,
  NewMessagesButton,
  ReplyQuote,
  TypingDotsIndicator,
  TypingMessageBubble,
} from './chat-message-parts';

let sharedCues: ChatCuePlayer | null = null;
function cuePlayer(): ChatCuePlayer {
  sharedCues ??= new ChatCuePlayer(new WebCueAudioOutput(), webHaptics);
  return sharedCues;
}

const noNotifications = { setActiveThread: async () => {} };

export interface ChatThreadScreenProps {
  readonly dataService: AppDataService;
  readonly currentUser: SystemUser;
  readonly recipient: SystemUser;
  readonly onBack: () => void;
  /** A microphone other than the browser's own (tests). */
  readonly recorder?: AudioRecorderPort;
}

/** The chat with one other user of the company. */
export function ChatThreadScreen(props: ChatThreadScreenProps) {
  const { dataService, currentUser, recipient } = props;
  const strings = useAppStrings();
  const overlay = useAppOverlay();
  const [controller] = useState(() => {
    const outbox = OfflineChatOutbox.instance;
    return new ChatThreadController({
      dataService,
      outbox,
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
  const [recorder] = useState<AudioRecorderPort>(() => props.recorder ?? new WebAudioRecorder());
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const listRef = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const bubbleRefs = useRef(new Map<string, HTMLElement>());
  const [picker, setPicker] = useState<{ message: ChatMessage; rect: DOMRect } | null>(null);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState<ChatMessage[] | null>(null);

  useEffect(() => {
    controller.onCommand((command) => {
      if (command.kind === 'snack') {
        if (command.tone === 'success') showAppSuccessSnackBar(overlay, command.text);
        else showAppErrorSnackBar(overlay, command.text);
      } else if (command.kind === 'focusComposer') {
        requestAnimationFrame(() => {
          const field = composerRef.current;
          if (!field) return;
          field.focus();
          field.setSelectionRange(field.value.length, field.value.length);
        });
      } else {
        requestAnimationFrame(() => {
          const list = listRef.current;
          if (list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
        });
      }
    });
    controller.start();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') controller.resumed();
      else composerRef.current?.blur();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      controller.dispose();
      recorder.dispose();
    };
  }, [controller, overlay, recorder]);

  const now = new Date();
  const entries = useMemo(
    () => chatListEntries(state.merged, currentUser.id, state.selectedIds, now, strings),
    // The day labels follow the list; "now" moves on with each new list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state.merged, state.selectedIds, currentUser.id, strings],
  );
  const lastCount = useRef(0);
  useLayoutEffect(() => {
    if (entries.length !== lastCount.current) {
      lastCount.current = entries.length;
      controller.listLengthChanged();
    }
  }, [entries.length, controller]);

  const selection = controller.selectedMessages;
  const inSelection = state.selectedIds.size > 0;
  const actions = chatSelectionActions(selection, currentUser.id);
  // A closing dialog keeps the one-message texts while it fades.
  const deletePrompt = chatDeletePrompt(
    confirmDelete ? selection.length : 1,
    confirmDelete?.length ?? 0,
    strings,
  );

  const openPickerFor = (message: ChatMessage) => {
    const element = bubbleRefs.current.get(chatEntryKey(entries, message));
    if (element) setPicker({ message, rect: element.getBoundingClientRect() });
  };

  const sendPrepared = async (
    prepare: () => Promise<Parameters<ChatThreadController['sendAttachment']>[0] | null>,
  ) => {
    try {
      const prepared = await prepare();
      if (prepared) await controller.sendAttachment(prepared);
    } catch (error) {
      controller.reportAttachmentFailure(error);
    }
  };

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
          const picked = await pickImage(tool);
          return picked ? preparePickedImage(picked.name, picked.bytes) : null;
        });
      }
    });
  };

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

function SheetHandle() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
    </Box>
  );
}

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
  if (line === 'initFailed' || line === 'statusFailed') {
    return (
      <Typography variant="bodySmall" sx={{ color: colors.error }}>
        {line === 'initFailed'
          ? strings.chatThreadInitializeFailedMessage
          : strings.chatThreadStatusLoadFailedMessage}
      </Typography>
    );
  }
  const typing = line === 'typing';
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

function ThreadBody({
  state,
  entries,
  listRef,
  onScroll,
  renderEntry,
  typing,
}: {
  state: ChatThreadState;
  entries: readonly ChatListEntry[];
  listRef: React.RefObject<HTMLDivElement | null>;
  onScroll: (element: HTMLDivElement) => void;
  renderEntry: (entry: ChatListEntry) => ReactNode;
  typing: boolean;
}) {
  const strings = useAppStrings();
  const body = chatThreadBody(state, entries.length, typing);
  if (body === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (body === 'initFailed') {
    const error = state.init.kind === 'failed' ? state.init.error : null;
    return <LoadError text={strings.chatThreadInitializeFailedMessage} error={error} />;
  }
  if (body === 'threadFailed') {
    return <LoadError text={strings.chatThreadLoadFailedMessage} error={state.threadError} />;
  }
  if (body === 'messagesFailed') {
    return <LoadError text={strings.chatMessagesLoadFailedMessage} error={state.messagesError} />;
  }
  if (body === 'empty') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <ScreenEmptyState
          icon={ForumOutlined}
          title={strings.noChatMessagesTitle}
          message={strings.noChatMessagesSubtitle}
        />
      </Box>
    );
  }
  return (
    <Box
      ref={listRef}
      data-testid="chat-message-list"
      onScroll={(event) => onScroll(event.currentTarget)}
      sx={{ flex: 1, overflowY: 'auto', pt: 1, pb: '88px' }}
    >
      {entries.map(renderEntry)}
      {typing ? <TypingMessageBubble /> : null}
    </Box>
  );
}

function LoadError({ text, error }: { text: string; error: unknown }) {
  const colors = useAppColors();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
      <Box>
        <ErrorOutlineRounded sx={{ color: colors.error, fontSize: 40 }} />
        <Typography variant="titleMedium">{text}</Typography>
        <Typography variant="bodySmall" sx={{ color: colors.error }}>
          {normalizeFirestoreUiError(error)}
        </Typography>
      </Box>
    </Box>
  );
}

function Bubble({
  entry,
  animate,
  currentUserId,
  inSelection,
  register,
  onToggle,
  onReply,
  onChip,
}: {
  entry: ChatListEntry;
  animate: boolean;
  currentUserId: string;
  inSelection: boolean;
  register: (element: HTMLElement | null) => void;
  onToggle: () => void;
  onReply: () => void;
  onChip: () => void;
}) {
  const colors = useAppColors();
  const rtl = useTheme().direction === 'rtl';
  const { message, own } = entry;
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; long: boolean }>({
    timer: null,
    x: 0,
    long: false,
  });
  const [dragX, setDragX] = useState(0);
  const [shown, setShown] = useState(!animate);
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  const grouped = [...message.groupedReactions];
  const mine = message.reactionFor(currentUserId);
  const sideSign = bubbleEntrySide(own, rtl);
  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  return (
    <Box sx={{ px: 1.5, py: 0.25 }} data-message-key={entry.key}>
      {entry.dayLabel ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Typography
            variant="labelMedium"
            sx={{ px: 1.5, py: 0.25, borderRadius: 3, bgcolor: colors.surfaceContainerHighest }}
          >
            {entry.dayLabel}
          </Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: own ? 'flex-start' : 'flex-end',
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : `translate(${sideSign * 9.6}px, 14px)`,
          transition:
            'opacity 260ms cubic-bezier(0.33,1,0.68,1), transform 260ms cubic-bezier(0.33,1,0.68,1)',
        }}
      >
        <Box
          sx={{
            position: 'relative',
            p: entry.selected ? '6px' : 0,
            borderRadius: '18px',
            bgcolor: entry.selected ? alpha(colors.primary, 0.08) : 'transparent',
          }}
        >
          {dragX !== 0 ? (
            <ReplyRounded
              sx={{ position: 'absolute', top: '40%', insetInlineStart: -4, opacity: 0.6 }}
            />
          ) : null}
          <Box
            ref={register}
            role="article"
            aria-label={message.text || message.attachmentName || ''}
            data-testid="chat-bubble"
            data-own={own ? 'true' : 'false'}
            data-pending={entry.pending ? 'true' : 'false'}
            onPointerDown={(event) => {
              press.current.x = event.clientX;
              press.current.long = false;
              if (entry.pending) return;
              press.current.timer = setTimeout(() => {
                press.current.long = true;
                onToggle();
              }, LONG_PRESS_MS);
            }}
            onPointerMove={(event) => {
              if (entry.pending || event.buttons === 0) return;
              const swipe = bubbleSwipe(press.current.x, event.clientX, rtl);
              if (swipe.cancelsPress) cancelPress();
              setDragX(swipe.drag);
            }}
            onPointerUp={() => {
              cancelPress();
              if (swipeStartsReply(dragX)) onReply();
              setDragX(0);
            }}
            onPointerCancel={() => {
              cancelPress();
              setDragX(0);
            }}
            onContextMenu={(event) => {
              event.preventDefault();
              if (!entry.pending && !press.current.long) onToggle();
              press.current.long = true;
            }}
            onClick={() => {
              if (press.current.long) {
                press.current.long = false;
                return;
              }
              if (inSelection) onToggle();
            }}
            sx={{
              maxWidth: 320,
              px: 1.5,
              py: 1,
              touchAction: 'pan-y',
              userSelect: inSelection ? 'none' : 'text',
              transform: `translateX(${rtl ? dragX : -dragX}px)`,
              transition: dragX === 0 ? 'transform 200ms' : 'none',
              borderRadius: own ? '18px 18px 18px 6px' : '18px 18px 6px 18px',
              bgcolor: own
                ? alpha(colors.primaryContainer, entry.awaitingServer ? 0.78 : 1)
                : colors.surfaceContainerHighest,
              color: own ? colors.onPrimaryContainer : colors.onSurface,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <ReplyQuote message={message} />
            <MessageBody message={message} />
            <MetaRow message={message} currentUserId={currentUserId} />
          </Box>
        </Box>
        {grouped.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.25, flexWrap: 'wrap' }}>
            {grouped.map(([emoji, count]) => (
              <ButtonBase
                key={emoji}
                onClick={onChip}
                data-testid="chat-reaction-chip"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: 3,
                  border: `1px solid ${emoji === mine ? colors.primary : 'transparent'}`,
                  bgcolor:
                    emoji === mine ? alpha(colors.primary, 0.16) : colors.surfaceContainerHighest,
                }}
              >
                <Typography variant="labelMedium">{`${emoji} ${count}`}</Typography>
              </ButtonBase>
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

function Composer({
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
  inputRef: React.RefObject<HTMLTextAreaElement | null>;
  onText: (text: string) => void;
  onSend: () => void;
  onClose: () => void;
  onTools: () => void;
  onMic: () => void;
  onFocus: () => void;
}) {
  const strings = useAppStrings();
  const colors = useAppColors();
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
              if (event.key === 'Enter' && !event.shiftKey) {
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

/** The recorder sheet: start, the elapsed time, stop (or the size limit) and send. */
function VoiceRecorderSheet({
  recorder,
  onClose,
  onRecorded,
  onFailure,
}: {
  recorder: AudioRecorderPort;
  onClose: () => void;
  onRecorded: (bytes: Uint8Array, mimeType: string) => Promise<void>;
  onFailure: (error: unknown) => void;
}) {
  const strings = useAppStrings();
  const [recording, setRecording] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [limited, setLimited] = useState(false);
  const stopAndSend = async () => {
    setStopping(true);
    try {
      const result = await recorder.stop();
      setRecording(false);
      if (result) await onRecorded(result.bytes, result.mimeType);
      onClose();
    } catch (error) {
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
      await recorder.start({
        maxBytes: CHAT_ATTACHMENT_LIMIT_BYTES,
        onProgress: (progress) => setElapsed(progress.elapsedMs),
        onLimit: () => setLimited(true),
      });
      setRecording(true);
    } catch {
      showFailure();
    }
  };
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
function ReactionPicker({
  current,
  rect,
  onClose,
}: {
  current: string | undefined;
  rect: DOMRect;
  onClose: (emoji: string | null) => void;
}) {
  const colors = useAppColors();
  const place = reactionPickerPlacement(rect, window.innerWidth, window.innerHeight);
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
