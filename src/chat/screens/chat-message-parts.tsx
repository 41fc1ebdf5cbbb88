// The parts of one message bubble: the body by message type (picture, voice player, file), the
// reply quote, the meta row, the reaction chips and the typing marks.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { ChatMessageType, type ChatMessage } from '../../domain';
import { useAppColors, useAppStrings } from '../../ui';
import { deliveryMark, formatChatTime, hasReplyQuote } from '../chat-thread-rules';
import { attachmentObjectUrl, openAttachmentFile } from '../chat-web-media';

/** A page-local address of an attachment, released when the part leaves the screen. */
function useAttachmentUrl(url: string | undefined, mimeType: string | undefined) {
  // A null url with failed false means still loading; failed becomes true only once the load has
  // ended without an address.
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({
    url: null,
    failed: false,
  });
  // An object URL keeps its data in memory until it is revoked, so each one made here is revoked
  // on one of two paths. If the load ends first, the cleanup finds it in made and revokes it. If
  // the cleanup runs first, made is still null, and the late result is revoked as soon as it
  // arrives.
  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    void attachmentObjectUrl(url, mimeType).then((objectUrl) => {
      made = objectUrl;
      // A result that comes after the cleanup must not reach the state, since it belongs to an
      // attachment that is no longer shown.
      if (!alive) {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        return;
      }
      setState({ url: objectUrl, failed: objectUrl === null });
    });
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, mimeType]);
  return state;
}

/**
 * Shows a thumbnail that opens a full view. The thumbnail keeps its 220 by 220 box while the
 * address loads, so the arriving picture does not shift the messages around it.
 */
function PictureBody({ message }: { message: ChatMessage }) {
  const { url, failed } = useAttachmentUrl(message.attachmentUrl, message.attachmentMimeType);
  // Covers the second way to fail: the address was made, but the browser could not decode the data
  // as a picture. Both failures show the same placeholder.
  const [broken, setBroken] = useState(false);
  const [viewer, setViewer] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  if (failed || broken) {
    return (
      <Box
        sx={{ width: 220, height: 120, display: 'grid', placeItems: 'center' }}
        data-testid="chat-image-broken"
      >
        <BrokenImageOutlined />
      </Box>
    );
  }
  return (
    <>
      <ButtonBase
        onClick={(event) => {
          // Without this the click would also reach the bubble, which toggles the message while a
          // selection is active.
          event.stopPropagation();
          setViewer(true);
        }}
        sx={{ borderRadius: '14px', overflow: 'hidden' }}
        aria-label={message.attachmentName ?? 'image'}
      >
        {url ? (
          <img
            src={url}
            alt={message.attachmentName ?? ''}
            onError={() => setBroken(true)}
            style={{ width: 220, height: 220, objectFit: 'cover', display: 'block' }}
          />
        ) : (
          <Box sx={{ width: 220, height: 220 }} />
        )}
      </ButtonBase>
      <Dialog open={viewer} onClose={() => setViewer(false)} maxWidth="lg">
        <Box
          sx={{ overflow: 'auto', maxHeight: '85vh', touchAction: 'pinch-zoom pan-x pan-y' }}
          onClick={() => setZoomed((value) => !value)}
        >
          {url ? (
            <img
              src={url}
              alt={message.attachmentName ?? ''}
              style={{
                display: 'block',
                width: zoomed ? '200%' : '100%',
                maxWidth: zoomed ? 'none' : '100%',
                cursor: zoomed ? 'zoom-out' : 'zoom-in',
              }}
            />
          ) : null}
        </Box>
      </Dialog>
    </>
  );
}

/** The voice player: play and pause, and a seek bar over the duration in milliseconds. */
export function AudioMessagePlayer({ message }: { message: ChatMessage }) {
  // The audio element is the source of truth. Its events drive the playing, position and duration
  // states, while the button and the slider only send commands to it. Duration and position are
  // held in milliseconds, whereas the element counts in seconds.
  const { url, failed } = useAttachmentUrl(message.attachmentUrl, message.attachmentMimeType);
  const audio = useRef<HTMLAudioElement | null>(null);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [playing, setPlaying] = useState(false);
  // A failed load also ends the loading state, so the controls are disabled only during the wait
  // for the address.
  const loading = url === null && !failed;
  // The element is captured when the effect runs because React has already cleared the ref by the
  // time this cleanup runs at unmount.
  useEffect(() => {
    const element = audio.current;
    return () => element?.pause();
  }, []);
  // A ref and not state, because the media event handlers must see the new value at once, without
  // waiting for a render.
  const probing = useRef(false);
  // Runs on both the metadata and the duration-change events, since a recording may report
  // Infinity first and its real length later. For such a recording the first call seeks far ahead;
  // a later call with, say, 12.34 seconds stores 12340 and goes back to the start.
  const readDuration = () => {
    const element = audio.current;
    if (!element) return;
    const value = element.duration;
    // The probing check keeps a repeated Infinity from starting the seek again.
    if (value === Infinity && !probing.current) {
      // Recordings in WebM carry no duration: seeking far ahead makes the browser find it.
      probing.current = true;
      element.currentTime = 1e9;
      return;
    }
    // NaN, which the element reports before its metadata is known, and zero are both ignored, so
    // duration stays at its earlier value.
    if (Number.isFinite(value) && value > 0) {
      setDuration(Math.round(value * 1000));
      // Rewinds only after a probe. An ordinary duration change must not throw the listener back
      // to the start.
      if (probing.current) {
        probing.current = false;
        element.currentTime = 0;
      }
    }
  };
  // With an unknown duration the slider still gets a range from 0 to 1 instead of an empty one,
  // and its value is clamped into that range.
  const max = duration > 0 ? duration : 1;
  return (
    <Box
      sx={{ width: 220, display: 'flex', alignItems: 'center', gap: 1 }}
      onClick={(event) => event.stopPropagation()}
      data-testid="chat-audio-player"
    >
      <audio
        ref={audio}
        src={url ?? undefined}
        preload="metadata"
        onLoadedMetadata={readDuration}
        onDurationChange={readDuration}
        onTimeUpdate={() => {
          // Time updates caused by the probing seek are skipped; otherwise the slider would jump
          // to the far end before playback starts.
          if (!probing.current) setPosition(Math.round((audio.current?.currentTime ?? 0) * 1000));
        }}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
      />
      <IconButton
        size="small"
        disabled={loading}
        aria-label={playing ? 'pause' : 'play'}
        sx={{ bgcolor: 'action.selected' }}
        onClick={() => {
          // Does not set the playing state itself: the element's play, pause and ended events do.
          // A rejected play(), for example when the browser blocks it or there is no source,
          // therefore leaves the play icon as it was.
          const element = audio.current;
          if (!element) return;
          if (playing) element.pause();
          else void element.play().catch(() => {});
        }}
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <Slider
        size="small"
        disabled={loading}
        min={0}
        max={max}
        value={Math.min(Math.max(position, 0), max)}
        aria-label="seek"
        onChange={(_event, value) => {
          // The slider's value is typed as a number or an array, so both are handled. The position
          // is set at once to let the thumb follow the drag without waiting for a time update, and
          // the element gets seconds: 2500 becomes 2.5.
          const ms = Math.round(Array.isArray(value) ? value[0]! : value);
          setPosition(ms);
          if (audio.current) audio.current.currentTime = ms / 1000;
        }}
      />
    </Box>
  );
}

/**
 * Shows the attachment's name, or a general label when it has none, and passes the address, name
 * and type on when tapped.
 */
function FileBody({ message }: { message: ChatMessage }) {
  const strings = useAppStrings();
  return (
    <ButtonBase
      onClick={(event) => {
        // Keeps the tap from also toggling the bubble during a selection.
        event.stopPropagation();
        void openAttachmentFile({
          url: message.attachmentUrl,
          name: message.attachmentName,
          mimeType: message.attachmentMimeType,
        });
      }}
      sx={{ display: 'flex', gap: 1, alignItems: 'center', maxWidth: 260, borderRadius: 1 }}
    >
      <InsertDriveFileOutlined />
      <Typography variant="bodyMedium" noWrap dir="auto">
        {message.attachmentName ?? strings.attachedFileLabel}
      </Typography>
    </ButtonBase>
  );
}

/** The body of a bubble by its type; deleted messages show the deleted label only. */
export function MessageBody({ message }: { message: ChatMessage }) {
  const strings = useAppStrings();
  // This check must stay first: a deleted message may still carry its text or attachment address,
  // and neither may be rendered.
  if (message.deletedAt) {
    return (
      <Typography variant="bodyMedium" sx={{ fontStyle: 'italic', opacity: 0.7 }}>
        {strings.deletedChatMessageLabel}
      </Typography>
    );
  }
  // The type matters only when there is an attachment address. A picture, voice or file message
  // without one, or with a type not listed here, falls through to the plain text.
  if (message.attachmentUrl) {
    if (message.type === ChatMessageType.image) return <PictureBody message={message} />;
    if (message.type === ChatMessageType.audio) return <AudioMessagePlayer message={message} />;
    if (message.type === ChatMessageType.file) return <FileBody message={message} />;
  }
  return (
    <Typography
      variant="bodyLarge"
      dir="auto"
      sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {message.text}
    </Typography>
  );
}

export function ReplyQuote({ message }: { message: ChatMessage }) {
  const strings = useAppStrings();
  const colors = useAppColors();
  // The return comes after the hooks because React needs them called in the same order on each
  // render.
  if (!hasReplyQuote(message)) return null;
  return (
    <Box
      sx={{
        borderRadius: '10px',
        px: 1,
        py: 0.5,
        mb: 0.5,
        bgcolor: 'action.hover',
        borderInlineStart: `3px solid ${colors.primary}`,
        maxWidth: 280,
      }}
    >
      <Typography variant="labelMedium" noWrap sx={{ fontWeight: 700, color: colors.primary }}>
        {message.replyToSenderName || strings.chatMessageLabel}
      </Typography>
      <Typography variant="bodySmall" noWrap component="div" dir="auto">
        {message.replyToText ?? ''}
      </Typography>
    </Box>
  );
}

export function MetaRow({
  message,
  currentUserId,
}: {
  message: ChatMessage;
  currentUserId: string;
}) {
  const strings = useAppStrings();
  // The mark depends on who is looking, hence the user id. Three values have an icon, and awaiting
  // adds a label; any other result draws nothing after the time.
  const mark = deliveryMark(message, currentUserId);
  return (
    <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', opacity: 0.7, mt: 0.25 }}>
      {message.editedAt ? (
        <Typography variant="labelSmall">{strings.editedLabel}</Typography>
      ) : null}
      <Typography variant="labelSmall">{formatChatTime(message.createdAt)}</Typography>
      {mark === 'awaiting' ? (
        <>
          <ScheduleRounded sx={{ fontSize: 14 }} />
          <Typography variant="labelSmall">{strings.chatPendingSendLabel}</Typography>
        </>
      ) : mark === 'accepted' ? (
        <DoneRounded sx={{ fontSize: 14 }} data-testid="chat-mark-accepted" />
      ) : mark === 'stored' ? (
        <DoneAllRounded sx={{ fontSize: 14 }} data-testid="chat-mark-stored" />
      ) : null}
    </Box>
  );
}

/** Three dots fading in turn on a 900 ms cycle. */
export function TypingDotsIndicator({ color }: { color: string }) {
  // The negative delays start each dot partway through its cycle, so all three move from the first
  // frame. They come to -900, -738 and -576 ms for the three dots, which sets neighbours 162 ms
  // apart. Each dot fades until 99.9% and then snaps back to full size and opacity.
  return (
    <Box sx={{ display: 'inline-flex', gap: '4px', alignItems: 'center' }}>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 6,
            height: 6,
            borderRadius: '50%',
            bgcolor: color,
            animation: `chatTypingDot 900ms linear ${-(1 - 0.18 * i) * 900}ms infinite`,
            '@keyframes chatTypingDot': {
              '0%': { opacity: 1, transform: 'scale(1)' },
              '99.9%': { opacity: 0.35, transform: 'scale(0.75)' },
              '100%': { opacity: 1, transform: 'scale(1)' },
            },
          }}
        />
      ))}
    </Box>
  );
}

/** The recipient's typing bubble on the end side. */
export function TypingMessageBubble() {
  // Sits at the inline end, the side where the thread also places messages that are not the user's
  // own.
  const colors = useAppColors();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1.5, py: 0.5 }}>
      <Box
        data-testid="chat-typing-bubble"
        sx={{
          maxWidth: 96,
          px: 1.5,
          py: 1,
          borderRadius: '18px 18px 18px 6px',
          bgcolor: colors.surfaceContainerHighest,
          animation: 'chatTypingBob 1450ms ease-in-out infinite',
          '@keyframes chatTypingBob': {
            '0%, 100%': { transform: 'translateY(0) scale(1)' },
            '50%': { transform: 'translateY(-2.5px) scale(1.015)' },
          },
        }}
      >
        <TypingDotsIndicator color={colors.primary} />
      </Box>
    </Box>
  );
}

/** The floating button that leads to the newest messages. */
export function NewMessagesButton({
  count,
  preview,
  onClick,
}: {
  count: number;
  preview: string | null;
  onClick: () => void;
}) {
  const strings = useAppStrings();
  const colors = useAppColors();
  // A preview is shown only for exactly one new message, with a general label when it is null. Any
  // other count shows the number, even if a preview was passed.
  const label =
    count === 1
      ? (preview ?? strings.newChatMessageLabel)
      : strings.newChatMessagesCountLabel(count);
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        position: 'absolute',
        insetInlineEnd: 16,
        bottom: 16,
        maxWidth: 240,
        px: 1.5,
        py: 1,
        gap: 0.5,
        borderRadius: '20px',
        bgcolor: colors.primary,
        color: colors.onPrimary,
        boxShadow: 3,
      }}
    >
      <ArrowDownwardRounded fontSize="small" />
      <Typography variant="labelLarge" noWrap dir="auto">
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The back arrow, pointing the way back in either direction. */
export function BackArrow() {
  // The icon points left, which is back only in a left-to-right layout, so a right-to-left theme
  // mirrors it.
  const theme = useTheme();
  return (
    <ArrowBackRounded sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
  );
}
