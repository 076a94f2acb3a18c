/*
 * Opens the camera once on mount, then every 250 ms copies the current video frame to an
 * off-screen canvas and has jsQR search its pixels. One effect owns the stream, the timer and the
 * canvas, and its live flag ends the looking after a code is read or the component is taken down.
 */
import { Box, Button, Typography } from '@mui/material';
import jsQR from 'jsqr';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';

/**
 * The browser's camera, read for a QR code a few times a second; the first code read is handed
 * on and the camera is let go. Where there is no camera, or it is refused, the screen says so and
 * the typed number remains.
 */
export function QrCamera({ onCode, onClose }: { onCode(text: string): void; onClose(): void }) {
  const s = useS();
  const video = useRef<HTMLVideoElement | null>(null);
  const [failed, setFailed] = useState(false);
  // The camera effect runs once, so it would keep the first onCode it saw; the ref gives it the
  // latest one without starting the camera again.
  const handed = useRef(onCode);
  useEffect(() => {
    handed.current = onCode;
  }, [onCode]);
  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: number | null = null;
    let live = true;
    const canvas = document.createElement('canvas');
    const look = () => {
      const v = video.current;
      // videoWidth is 0 until the first frame's size is known, and a canvas of no width has no
      // pixels to read.
      if (!live || v === null || v.videoWidth === 0) return;
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (ctx === null) return;
      ctx.drawImage(v, 0, 0);
      const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(frame.data, frame.width, frame.height);
      if (code !== null && code.data !== '') {
        // Cleared before the handover, so later ticks return at once and a code still in view is
        // not handed on twice.
        live = false;
        handed.current(code.data);
      }
    };
    (async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        if (!live) return;
        const v = video.current!;
        v.srcObject = stream;
        await v.play();
        timer = window.setInterval(look, 250);
      } catch {
        // A refusal lands here, and so does a browser without mediaDevices, since reading
        // getUserMedia from undefined throws inside the try.
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
      if (timer !== null) window.clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);
  return (
    <Box data-testid="qr-camera" sx={{ display: 'grid', gap: 1, justifyItems: 'center' }}>
      {failed ? (
        <Typography role="alert" sx={{ color: brand.error }}>{s.somethingWentWrong}</Typography>
      ) : (
        <Box component="video" ref={video} muted playsInline sx={{ width: '100%', maxWidth: 420, borderRadius: 3, bgcolor: '#000', aspectRatio: '4 / 3' }} />
      )}
      <Button onClick={onClose} sx={{ minHeight: 48 }}>{s.cancel}</Button>
    </Box>
  );
}
