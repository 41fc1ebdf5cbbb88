/*
 * Runs the camera on a pushed page until a scan yields a usable meter payload, then closes with
 * it. The scanner lives as long as the page: an effect starts it after the video element exists
 * and releases it on unmount. Unusable codes and camera failures only set an error text, leaving
 * the page open. A ref latches the first accepted scan so that later detections cannot complete
 * the page again.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { userErrorText, type MeterQrPayload } from '../../domain';
import { acceptScannedTexts, meterQrTexts } from '../meter-qr-lookup';
import { BillingPage, useMounted, type BillingEnv } from './billing-screen-kit';

/** Opens the camera page; completes with the first usable meter code, or none on back. */
export function showMeterQrScannerPage(env: BillingEnv): Promise<MeterQrPayload | undefined> {
  return env.push<MeterQrPayload>((close) => (
    <MeterQrScannerPage env={env} onDone={(payload) => close(payload)} />
  ));
}

function MeterQrScannerPage({
  env,
  onDone,
}: {
  env: BillingEnv;
  onDone: (payload?: MeterQrPayload) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const mounted = useMounted();
  // A ref and not state, because the scan callback is created once and would keep seeing the state
  // value of the first render.
  const handled = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // The initializer form creates one scanner on mount; calling env.scanner() directly in the body
  // would make another on every render.
  const scanner = useState(() => env.scanner())[0];

  useEffect(() => {
    const onCodes = (texts: readonly string[]) => {
      if (handled.current) return;
      const result = acceptScannedTexts(texts);
      // Nothing to judge in this batch, so any error already on screen stays.
      if (result.kind === 'none') return;
      // The latch stays open here, so scanning continues and a later good code is still accepted.
      if (result.kind === 'invalid') {
        if (mounted.current) setError(meterQrTexts.invalid);
        return;
      }
      // Set before the asynchronous stop, since more detections can arrive while the camera is
      // shutting down.
      handled.current = true;
      setError(null);
      void scanner.stop().then(() => {
        if (mounted.current) onDone(result.payload);
      });
    };
    scanner.start({ video: video.current }, onCodes).catch((failure: unknown) => {
      if (mounted.current) setError(meterQrTexts.cameraFailed + userErrorText(failure));
    });
    // Also covers leaving by the back button, where stop is not called.
    return () => scanner.release();
    // The camera runs once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <BillingPage title={meterQrTexts.title} onBack={() => onDone()} dark>
      <Box sx={{ position: 'relative', height: 'calc(100vh - 64px)', overflow: 'hidden' }}>
        <Box
          component="video"
          ref={video}
          muted
          playsInline
          aria-label={meterQrTexts.title}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 260,
            height: 260,
            transform: 'translate(-50%, -50%)',
            border: 3,
            borderColor: 'primary.main',
            borderRadius: 4,
            pointerEvents: 'none',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 0,
            p: 2.5,
            bgcolor: 'rgba(0, 0, 0, 0.72)',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ color: '#fff' }}>{meterQrTexts.hint}</Typography>
          {error ? (
            <Typography role="alert" sx={{ color: 'error.light', mt: 1 }}>
              {error}
            </Typography>
          ) : null}
        </Box>
      </Box>
    </BillingPage>
  );
}
