/*
 * Draws the onboarding pictures as inline SVG, taking their colours from the theme so that they
 * follow a palette change without new assets. The shapes sit at fixed coordinates inside a
 * `viewBox` and the drawing fills the width it is given, so a separate card component sets the
 * real size by wrapping a picture. The components hold no state and do not depend on one another.
 */
import { Box, useTheme } from '@mui/material';
import { shadowOf } from '../../theme';

// The pictures of the first-run slides, drawn rather than loaded: a till greeting in the
// language chosen, an e-invoice with its QR code, and the reports.

/** A till whose screen greets in the language of the slides. */
export function WelcomeTill({ language }: { language: 'ar' | 'en' }) {
  const { palette: p, tolvex } = useTheme();
  // The greeting follows the prop and not the app's current language, so both versions can be
  // shown side by side. It is also the accessible name of the picture.
  const greeting = language === 'ar' ? 'أهلاً بك' : 'Welcome';
  // Coordinates are units of the 320 × 220 box, not pixels. The greeting is anchored by its middle
  // at x = 160, the centre of the white screen (82 + 156 / 2), so words of different length stay
  // centred.
  return (
    <svg viewBox="0 0 320 220" width="100%" role="img" aria-label={greeting} data-testid={`welcome-${language}`}>
      <rect x="0" y="0" width="320" height="220" rx="18" fill={tolvex.surface.sky} />
      <rect x="70" y="40" width="180" height="110" rx="12" fill={p.primary.main} />
      <rect x="82" y="52" width="156" height="86" rx="6" fill={p.common.white} />
      <text x="160" y="102" textAnchor="middle" fontSize="26" fontWeight="700" fill={p.primary.main} fontFamily="Tajawal, sans-serif">{greeting}</text>
      <rect x="140" y="150" width="40" height="18" fill={p.primary.light} />
      <rect x="100" y="168" width="120" height="14" rx="7" fill={p.primary.main} />
      <circle cx="250" cy="52" r="16" fill={p.secondary.main}>
        <animate attributeName="r" values="14;18;14" dur="2s" repeatCount="indefinite" />
      </circle>
      <path d="M243 52l5 5 9-10" stroke={p.common.white} strokeWidth="3" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** A simplified tax invoice with its QR code. */
export function InvoiceQr() {
  const { palette: p, tolvex } = useTheme();
  // Column and row of the dark squares in a 4 × 4 grid: a fixed pattern for decoration, which
  // encodes nothing. A pair may appear once only, since the two digits together form the React
  // key.
  const cells = [[0, 0], [0, 1], [1, 0], [2, 2], [3, 1], [1, 3], [3, 3], [2, 0], [0, 3], [3, 0]];
  // Grid squares are 12 wide at a pitch of 13, starting at 6: column 3 begins at 6 + 3 × 13 = 45
  // and ends at 57, inside the 64-wide frame. A fifth column would end at 70 and stick out.
  return (
    <svg viewBox="0 0 320 220" width="100%" aria-hidden>
      <rect x="0" y="0" width="320" height="220" rx="18" fill={tolvex.surface.sky} />
      <path d="M100 20h120v170l-10-7-10 7-10-7-10 7-10-7-10 7-10-7-10 7-10-7-10 7-10-7-10 7Z" fill={p.common.white} stroke={p.primary.main} strokeWidth="3" />
      {[44, 60, 76, 92].map((y) => <rect key={y} x="116" y={y} width={y === 92 ? 50 : 88} height="7" rx="3" fill={y === 44 ? p.secondary.main : tolvex.surface.faint} />)}
      <g transform="translate(128 110)">
        <rect width="64" height="64" fill={p.common.white} stroke={p.primary.main} strokeWidth="2" />
        {cells.map(([x, y]) => <rect key={`${x}${y}`} x={6 + x! * 13} y={6 + y! * 13} width="12" height="12" fill={p.primary.main} />)}
      </g>
      <circle cx="244" cy="170" r="22" fill={p.success.main} />
      <path d="M233 170l8 8 14-16" stroke={p.common.white} strokeWidth="4" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/** Bars and a pie of the reports. */
export function ReportsChart() {
  const { palette: p, tolvex } = useTheme();
  // SVG's y axis points down, so a bar of height h starts at 120 - h to stand on the common base:
  // h = 90 gives y = 30. The pie slice runs from the top of the circle to (202, 72), which is 26
  // from the centre (24² + 10² = 26²), so its arc lies exactly on the rim.
  return (
    <svg viewBox="0 0 220 150" width="100%" aria-hidden>
      <rect x="0" y="0" width="220" height="150" rx="16" fill={tolvex.surface.sky} />
      {[[30, 60], [60, 90], [90, 40], [120, 75]].map(([x, h]) => <rect key={x} x={x} y={120 - h!} width="20" height={h} rx="4" fill={x === 60 ? p.secondary.main : p.primary.main} />)}
      <circle cx="178" cy="62" r="26" fill={p.primary.main} />
      <path d="M178 62V36a26 26 0 0 1 24 36Z" fill={p.secondary.main} />
      <rect x="20" y="122" width="180" height="3" fill={p.primary.main} />
    </svg>
  );
}

/** A white card with an orange border that frames a picture. */
export function PictureCard({ children, width }: { children: React.ReactNode; width: string | number }) {
  // `maxWidth` caps the requested width at the parent's, so a card asked for in fixed pixels
  // shrinks on a narrow screen.
  return (
    <Box sx={{ width, maxWidth: '100%', bgcolor: 'background.paper', border: '3px solid', borderColor: 'secondary.main', borderRadius: 4, p: 1.5, boxShadow: shadowOf(10, 28, 0.14) }}>
      {children}
    </Box>
  );
}
