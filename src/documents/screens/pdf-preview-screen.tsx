/*
 * Shows a finished PDF in an iframe, with its title and chips above and the print, share, save and
 * close buttons below. The bytes come in ready made; the screen turns them into a URL for the
 * frame and passes the same bytes to the output functions when a button is pressed. The URL
 * belongs to the screen, which releases it when the bytes change or the screen goes.
 * `openPdfPreview` wraps this in a pushed page and waits until the page is closed.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { showAppErrorSnackBar, showAppSuccessSnackBar, useAppOverlay } from '../../ui';
import {
  documentOutput,
  printPdfFromPreview,
  savePdfForPreview,
  sharePdfFromPreview,
} from '../document-output';

function InfoChip({ label, value }: { label: string; value: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: 'primary.light',
        color: 'primary.contrastText',
        fontSize: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {`${label}: ${value}`}
    </Box>
  );
}

function ActionButton({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={label}
      sx={{ flexDirection: 'column', color: 'primary.main', px: 2, py: 1, borderRadius: 2 }}
    >
      {icon}
      <Typography variant="caption">{label}</Typography>
    </ButtonBase>
  );
}

/** The in-app preview of a PDF with print, share, save and close. */
export function PdfPreviewScreen({
  bytes,
  title,
  documentTypeLabel,
  paperLabel = 'A4',
  fileName,
  onClose,
}: {
  bytes: Uint8Array;
  title: string;
  documentTypeLabel: string;
  paperLabel?: string;
  fileName: string;
  onClose: () => void;
}) {
  const overlay = useAppOverlay();
  // A ref and not state, because a save still running must see the current value after its
  // `await`, not the one from the render that started it.
  const mounted = useRef(true);
  // Made once for a given byte array, so other renders keep the frame's address and do not reload
  // it. A new array, even with equal content, gets a new URL.
  const preview = useMemo(() => documentOutput().previewUrl(bytes), [bytes]);
  useEffect(() => {
    // Set again here because the cleanup also runs when `preview` changes. Without this line a
    // screen that got new bytes would count as gone and show no more messages.
    mounted.current = true;
    return () => {
      mounted.current = false;
      preview.release();
    };
  }, [preview]);
  // Closing the screen does not cancel a save under way; it only drops the message about how it
  // ended. A failure ends here too, so the button can ignore the promise.
  const save = async () => {
    try {
      await savePdfForPreview(bytes, fileName);
      if (mounted.current) showAppSuccessSnackBar(overlay, `تم حفظ الملف: ${fileName}`);
    } catch {
      if (mounted.current) showAppErrorSnackBar(overlay, 'تعذر حفظ الملف');
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" sx={{ flex: 1 }} noWrap dir="auto">
            {title}
          </Typography>
          {documentTypeLabel ? <InfoChip label="النوع" value={documentTypeLabel} /> : null}
          <InfoChip label="الورق" value={paperLabel} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, bgcolor: 'grey.200' }}>
        <Box
          component="iframe"
          title={title}
          src={preview.url}
          sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </Box>
      <Box
        component="nav"
        sx={{
          display: 'flex',
          justifyContent: 'space-evenly',
          py: 1,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <ActionButton
          icon={<PrintRounded />}
          label="طباعة"
          onClick={() => void printPdfFromPreview(bytes, fileName)}
        />
        <ActionButton
          icon={<ShareRounded />}
          label="مشاركة"
          onClick={() => void sharePdfFromPreview(bytes, fileName)}
        />
        <ActionButton icon={<SaveRounded />} label="حفظ" onClick={() => void save()} />
        <ActionButton icon={<CloseRounded />} label="إغلاق" onClick={onClose} />
      </Box>
    </Box>
  );
}

/**
 * The page is given `close` and the promise settles with what was passed to it, or with undefined.
 */
type PushPage = <T = unknown>(
  render: (close: (result?: unknown) => void) => ReactNode,
) => Promise<T | undefined>;

/** Pushes the preview as a full page; completes when it is closed. */
export async function openPdfPreview(
  push: PushPage,
  bytes: Uint8Array,
  documentTypeLabel: string,
  fileName: string,
  title: string,
): Promise<void> {
  // `close` is called without a result, so callers learn only that the preview was closed, not
  // whether the file was printed, shared or saved.
  await push((close) => (
    <PdfPreviewScreen
      bytes={bytes}
      title={title}
      documentTypeLabel={documentTypeLabel}
      paperLabel="A4"
      fileName={fileName}
      onClose={() => close()}
    />
  ));
}
