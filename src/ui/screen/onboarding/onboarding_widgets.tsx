/*
 * Supplies the shared pieces of the set-up screens: svg icons, flags, the logo and title, a
 * button, a title bar and the language picker. None of them keeps local state; translated texts
 * come from useS, and the gradients of the title, button and bar come from the theme. The one
 * round trip is the language choice. LanguageSelect reads the stored locale from the runtime
 * state, sends a pick through useLanguageChange, and shows the new value once that state has
 * changed.
 */
import { Box, Button, IconButton, MenuItem, Select, Typography, type SxProps, type Theme } from '@mui/material';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { shadowOf, type TolvexTokens } from '../../theme';
import { AppLogo } from '../../widgets/brand_marks';

/**
 * The second number of each control point is the progress, and 1.8 lies above 1, so the movement
 * runs past its end value before it settles. A scale from 0 to 1 grows slightly larger than full
 * size and then falls back.
 */
export const ELASTIC_OUT = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

// Icons of the set-up screens, on a 24 × 24 grid.
export const PersonIcon = createSvgIcon(<path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5Z" />, 'Person');
/**
 * These paths set no fill, so MUI paints them in the current text colour; that is how
 * ArrowBackIcon turns white inside TitleBar. A new icon should leave the fill out as well.
 */
export const PersonAddIcon = createSvgIcon(<path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-3.3 0-8 1.7-8 5v1h12.5a6 6 0 0 1 1.3-5.6A12 12 0 0 0 10 14Zm9 1v-3h-2v3h-3v2h3v3h2v-3h3v-2h-3Z" />, 'PersonAdd');
export const BuildingIcon = createSvgIcon(<path d="M4 21V3h10v4h6v14h-7v-4h-2v4H4Zm2-2h2v-2H6v2Zm0-4h2v-2H6v2Zm0-4h2V9H6v2Zm0-4h2V5H6v2Zm4 8h2v-2h-2v2Zm0-4h2V9h-2v2Zm0-4h2V5h-2v2Zm4 8h2v-2h-2v2Zm0-4h2V9h-2v2Zm4 4h0Z" />, 'Building');
export const ReceiptIcon = createSvgIcon(<path d="M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22V2Zm3 5v2h8V7H8Zm0 4v2h8v-2H8Zm0 4v2h5v-2H8Z" />, 'Receipt');
export const CheckIcon = createSvgIcon(<path d="m9 16.2-4.2-4.2-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z" />, 'Check');
/**
 * Drawn pointing right. Nothing here mirrors it for right-to-left texts, so the place that uses it
 * has to do so, as TitleBar does for ArrowBackIcon.
 */
export const ArrowForwardIcon = createSvgIcon(<path d="m12 4-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8-8-8Z" />, 'ArrowForward');
export const ArrowBackIcon = createSvgIcon(<path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20v-2Z" />, 'ArrowBack');
export const LinkIcon = createSvgIcon(<path d="M3.9 12a3.1 3.1 0 0 1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7A3.1 3.1 0 0 1 3.9 12ZM8 13h8v-2H8v2Zm9-6h-4v1.9h4a3.1 3.1 0 0 1 0 6.2h-4V17h4a5 5 0 0 0 0-10Z" />, 'Link');
export const KeyIcon = createSvgIcon(<path d="M12.6 10A6 6 0 1 0 12.6 14H17v4h4v-4h2v-4H12.6ZM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4Z" />, 'Key');
export const QrScanIcon = createSvgIcon(<path d="M3 3h6v2H5v4H3V3Zm12 0h6v6h-2V5h-4V3ZM3 15h2v4h4v2H3v-6Zm16 4v-4h2v6h-6v-2h4ZM7 11h10v2H7v-2Z" />, 'QrScan');
export const UploadIcon = createSvgIcon(<path d="M5 20h14v-2H5v2Zm0-10h4v6h6v-6h4l-7-7-7 7Z" />, 'Upload');
export const EditIcon = createSvgIcon(<path d="M3 17.3V21h3.7l11-11-3.7-3.7-11 11ZM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7L20.7 7Z" />, 'Edit');
export const EyeIcon = createSvgIcon(<path d="M12 5C7 5 2.7 8.1 1 12.5 2.7 16.9 7 20 12 20s9.3-3.1 11-7.5C21.3 8.1 17 5 12 5Zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10Zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z" />, 'Eye');
export const EyeOffIcon = createSvgIcon(<path d="M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9a11.8 11.8 0 0 0 3.5-4.7C21.3 7.6 17 4.5 12 4.5c-1.4 0-2.7.2-4 .7l2.2 2.1c.6-.2 1.2-.3 1.8-.3ZM2 4.3l2.3 2.3.5.4A11.8 11.8 0 0 0 1 12c1.7 4.4 6 7.5 11 7.5 1.5 0 3-.3 4.4-.8l.4.4L19.7 22 21 20.7 3.3 3 2 4.3Zm5.5 5.5 1.6 1.5a3 3 0 0 0 3.6 3.6l1.5 1.6A5 5 0 0 1 7.5 9.8Z" />, 'EyeOff');
export const CloseIcon = createSvgIcon(<path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12 19 6.4Z" />, 'Close');
export const HourglassIcon = createSvgIcon(<path d="M6 2v6l4 4-4 4v6h12v-6l-4-4 4-4V2H6Zm10 14.5V20H8v-3.5l4-4 4 4Z" />, 'Hourglass');
export const CloudDownloadIcon = createSvgIcon(<path d="M19.4 10A7.5 7.5 0 0 0 5.4 8 6 6 0 0 0 6 20h13a5 5 0 0 0 .4-10ZM17 13l-5 5-5-5h3V9h4v4h3Z" />, 'CloudDownload');
export const PhoneIcon = createSvgIcon(<path d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2c1.1.4 2.3.6 3.6.6a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.3.2 2.5.6 3.6a1 1 0 0 1-.3 1l-2.2 2.2Z" />, 'Phone');
export const MailIcon = createSvgIcon(<path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 4-8 5-8-5V6l8 5 8-5v2Z" />, 'Mail');
export const GlobeIcon = createSvgIcon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-3a15.6 15.6 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4a14 14 0 0 1 1.9 4h-3.8A14 14 0 0 1 12 4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3Zm.8 2h3a15.6 15.6 0 0 0 1.4 3.6A8 8 0 0 1 5.1 16Zm3-8h-3a8 8 0 0 1 4.4-3.6A15.6 15.6 0 0 0 8.1 8ZM12 20a14 14 0 0 1-1.9-4h3.8A14 14 0 0 1 12 20Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6a15.6 15.6 0 0 0 1.4-3.6h3a8 8 0 0 1-4.4 3.6Zm1.7-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z" />, 'Globe');

/** The flags of the two languages, drawn (the host may have no emoji font). */
export function Flag({ code }: { code: 'ar' | 'en' }) {
  // The colours of both flags are fixed and do not follow the theme. Both drawings are hidden from
  // screen readers, so the text or label beside them has to carry the meaning.
  if (code === 'ar') {
    return (
      <svg width="24" height="16" viewBox="0 0 24 16" aria-hidden style={{ borderRadius: 2, flex: 'none' }}>
        <rect width="24" height="16" fill="#006C35" />
        <path d="M6 6.5h12M7 7.6h9" stroke="#fff" strokeWidth="0.9" strokeLinecap="round" />
        <path d="M7 10.5h10l1-.6" stroke="#fff" strokeWidth="0.9" fill="none" strokeLinecap="round" />
      </svg>
    );
  }
  // Later shapes cover earlier ones: first the white field, then eight red stripes at y = 0, 2, up
  // to 14, then the blue corner over their left ends. Each stripe is 1.15 high, which leaves 0.85
  // of white before the next.
  return (
    <svg width="24" height="16" viewBox="0 0 24 16" aria-hidden style={{ borderRadius: 2, flex: 'none' }}>
      <rect width="24" height="16" fill="#fff" />
      {[0, 2, 4, 6, 8, 10, 12, 14].map((y) => <rect key={y} y={y * 16 / 16} width="24" height="1.15" fill="#B22234" />)}
      <rect width="10.5" height="8.6" fill="#3C3B6E" />
    </svg>
  );
}

export const InfoIcon = createSvgIcon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />, 'Info');

/** The application's logo on a white disc with an orange ring, growing in as the screen opens. */
export function LogoDisc({ size }: { size: number | string }) {
  // The outer box carries the growth and the inner one the disc, so the ring and shadow scale
  // along with the logo. Only the width is set; the aspect ratio derives the height, which lets
  // size be a CSS length as well as a number. The svg rule makes an svg inside follow the disc at
  // 62% instead of a fixed size.
  return (
    <Box sx={{ animation: `onboarding-logo 1500ms ${ELASTIC_OUT} both`, '@keyframes onboarding-logo': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } } }}>
      <Box sx={{ width: size, aspectRatio: '1', borderRadius: '50%', bgcolor: 'background.paper', border: '4px solid', borderColor: 'secondary.main', display: 'grid', placeItems: 'center', boxShadow: shadowOf(12, 32, 0.18), '& svg': { width: '62%', height: '62%' } }}>
        <AppLogo size={100} />
      </Box>
    </Box>
  );
}

/** The product's name in bold italic, painted with the brand gradient. */
export function ProductTitle({ size }: { size: number }) {
  const s = useS();
  // The text is transparent and the gradient behind it is clipped to the letters, so the gradient
  // shows through as their colour. The clip must stay after the background, because the background
  // shorthand resets it. The side padding widens the painted area for the slanted letters, which
  // lean out of their boxes: at size 50 it adds 10 px on each side.
  return (
    <Typography component="h1" sx={{ fontSize: size, fontWeight: 700, fontStyle: 'italic', lineHeight: 1.3, px: '0.2em', background: (t) => t.tolvex.gradient.brand, WebkitBackgroundClip: 'text', backgroundClip: 'text', color: 'transparent', textAlign: 'center' }}>
      {s.tolvexPos}
    </Typography>
  );
}

/** A large button on a two-colour gradient. */
export function GradientButton({ icon, label, gradient, onClick, testId, sx }: { icon?: ReactNode; label: string; gradient: keyof TolvexTokens['gradient']; onClick: () => void; testId?: string; sx?: SxProps<Theme> }) {
  // The caller's sx is spread last, so its keys win: a height of 48 replaces the 56 here, and a
  // hover key of its own replaces the whole hover block. Pass it as a plain object, since the
  // spread merges object keys. Hovering keeps the same gradient and only brightens it by 6%.
  return (
    <Button
      onClick={onClick}
      data-testid={testId}
      startIcon={icon}
      sx={{
        height: 56, width: '100%', borderRadius: 3, background: (t) => t.tolvex.gradient[gradient], color: 'common.white', fontSize: 18, fontWeight: 700, boxShadow: shadowOf(6, 16, 0.2),
        '& .MuiButton-startIcon svg': { fontSize: 28 }, '&:hover': { background: (t) => t.tolvex.gradient[gradient], filter: 'brightness(1.06)' }, ...sx,
      }}
    >
      {label}
    </Button>
  );
}

/** A title bar on the brand's teal: a back arrow at the start, the title in the middle, something at the end. */
export function TitleBar({ title, onBack, end }: { title: string; onBack?: () => void; end?: ReactNode }) {
  const s = useS();
  // The two side columns are equally wide, which keeps the title centred whatever stands beside
  // it. The first box is therefore drawn even without onBack; without it the title would slip into
  // the 56 px column. Content for the end should fit 56 px too. In right-to-left pages the grid
  // puts the back button on the right, and the arrow is mirrored through the dir attribute of an
  // ancestor.
  return (
    <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center', minHeight: 60, px: 1, background: (t) => t.tolvex.gradient.bar, color: 'common.white', boxShadow: shadowOf(2, 10, 0.25) }}>
      <Box>
        {onBack && (
          <IconButton onClick={onBack} aria-label={s.back} data-testid="back" sx={{ color: 'common.white', width: 48, height: 48, '[dir=rtl] & svg': { transform: 'scaleX(-1)' } }}>
            <ArrowBackIcon />
          </IconButton>
        )}
      </Box>
      <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: { xs: 18, sm: 20 }, lineHeight: 1.35, py: 1 }}>{title}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{end}</Box>
    </Box>
  );
}

/** Stores a language choice in the runtime (null: follow the device); a refusal shows in the snack bar. */
export function useLanguageChange(): (code: 'ar' | 'en' | null) => Promise<unknown> {
  // Only the run function is handed out, so a caller can wait for the end of the call but gets no
  // pending flag and no typed outcome.
  return useRpcMutation((rpc, code: 'ar' | 'en' | null) => rpc.app.changeLang.mutate({ code }), { report: 'snack' }).run;
}

/** The language choice: automatic, Arabic or English; it is stored by the runtime. */
export function LanguageSelect({ dark, compact }: { dark?: boolean; compact?: boolean }) {
  const s = useS();
  const { state } = useRuntime();
  const changeLanguage = useLanguageChange();
  // No state yet and no stored choice both end up as null, and so as the automatic entry.
  const locale = state?.app.locale ?? null;
  // The select needs a value that matches one of its entries. Another stored code, say 'fr', is
  // shown as automatic but is not overwritten until the user picks something.
  const value = locale === 'ar' || locale === 'en' ? locale : 'auto';
  // The English entry puts its flag after the word while the texts are Arabic.
  const flagAfter = s.locale === 'ar';
  // Serves both the closed field and the menu entries. The short form drops the word and leaves
  // just the flag or globe; the menu passes false, so its entries keep their words even in a
  // compact select.
  const label = (v: string, short: boolean): ReactNode => {
    const row = (mark: ReactNode, text: string, after = false) => (
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        {!after && mark}
        {!short && <span>{text}</span>}
        {after && mark}
      </Box>
    );
    // The two language names are fixed, each in its own script, so a reader can find their
    // language whatever the interface is set to. Only the automatic entry is translated.
    if (v === 'ar') return row(<Flag code="ar" />, 'العربية');
    if (v === 'en') return row(<Flag code="en" />, 'English', flagAfter);
    return row(<GlobeIcon fontSize="small" />, s.auto);
  };
  return (
    <Select
      size="small"
      value={value}
      data-testid="language-select"
      inputProps={{ 'aria-label': 'Language' }}
      onChange={(e) => {
        // The entry 'auto' stands in the menu for null and is turned back here. The cast holds as
        // long as the other entries are 'ar' and 'en'; a new entry must widen the type in
        // useLanguageChange too.
        const code = e.target.value === 'auto' ? null : (e.target.value as 'ar' | 'en');
        // The pick is not kept locally, so after a refusal the field goes on showing the stored
        // language.
        void changeLanguage(code);
      }}
      renderValue={(v) => label(v, compact === true)}
      sx={{ minWidth: compact ? 64 : 160, minHeight: 44, bgcolor: dark ? 'primary.main' : 'background.paper', color: dark ? 'common.white' : 'primary.main', borderRadius: 2, fontWeight: 700, '& .MuiSelect-icon': { color: dark ? 'common.white' : 'primary.main' } }}
    >
      <MenuItem value="auto" data-testid="lang-auto" sx={{ minHeight: 48 }}>{label('auto', false)}</MenuItem>
      <MenuItem value="ar" data-testid="lang-ar" sx={{ minHeight: 48 }}>{label('ar', false)}</MenuItem>
      <MenuItem value="en" data-testid="lang-en" sx={{ minHeight: 48 }}>{label('en', false)}</MenuItem>
    </Select>
  );
}
