/*
 * Draws a help page of three cards: the logo and product name, the contacts, and fixed facts about
 * support. The contacts come from one runtime query and are undefined until it answers, so their
 * tiles appear only then, while the rest of the page draws at once. The phone and e-mail tiles
 * copy their value and confirm it with a snack, the website tile opens a browser tab, and the
 * office tile has no action. The signed-in state decides only whether the chat button is drawn;
 * that button pushes a route on the navigator.
 */
import { alpha, Box, ButtonBase, IconButton, Paper, Typography, useMediaQuery } from '@mui/material';
import type { ReactNode } from 'react';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useMounted, useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { AppLogo } from '../../widgets/brand_marks';
import { BackIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { GlobeIcon, MailIcon, PhoneIcon } from '../onboarding/onboarding_widgets';
import { BoltIcon, ChatIcon, ClockIcon, CopyIcon, LightbulbIcon, OpenInNewIcon, PlaceIcon, TranslateIcon } from './support_icons';

/**
 * Kept in hex because Disc hands it to alpha(), which has to parse the colour and does not accept
 * CSS colour names.
 */
const TEAL = '#00897B';

/**
 * Base style of the three papers; the first one spreads it and adds centring. The padding and
 * radius are multiples of the theme's units, not pixels. The const assertion keeps values such as
 * 'grid' as literals, which the sx type needs.
 */
const card = { bgcolor: '#fff', borderRadius: 4, p: { xs: 2, sm: 3 }, boxShadow: '0 6px 20px rgba(0, 68, 85, 0.08)', display: 'grid', gap: 2 } as const;

/** A fixed English text, kept in its own direction inside an Arabic page. */
const Fixed = ({ children }: { children: string }) => <bdi dir="ltr">{children}</bdi>;

/**
 * One colour drives both parts: the circle gets it at 12 percent opacity and the icon inherits it
 * at full strength. Without flexShrink 0 a long text beside the disc would squeeze the circle into
 * an oval.
 */
function Disc({ color, children }: { color: string; children: ReactNode }) {
  return <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: alpha(color, 0.12), color, '& svg': { fontSize: 24 } }}>{children}</Box>;
}

/**
 * The presence of onClick picks the root element. With a handler the tile is a ButtonBase, which
 * takes focus and keyboard presses; without one it is a plain Box, so assistive tools do not
 * announce a button that does nothing. The test id lands on whichever root is used.
 */
function ContactTile({ testId, icon, label, value, action, onClick }: { testId: string; icon: ReactNode; label: ReactNode; value: ReactNode; action?: ReactNode; onClick?: () => void }) {
  // Built once so that both roots show the same content. The minWidth 0 together with overflowWrap
  // lets a long e-mail address break inside the tile instead of widening it.
  const body = (
    <>
      <Disc color={brand.primary}>{icon}</Disc>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
        <Typography component="div" sx={{ fontSize: 16, fontWeight: 700, color: brand.primary, overflowWrap: 'anywhere' }}>{value}</Typography>
      </Box>
      {action && <Box sx={{ color: brand.accent, display: 'grid', placeItems: 'center', width: 40, height: 40 }}>{action}</Box>}
    </>
  );
  // Shared by both roots. A native button does not take over the page's font by itself, hence the
  // inherited fontFamily.
  const sx = { width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 64, borderRadius: 3, border: '1px solid rgba(0, 68, 85, 0.1)', fontFamily: 'inherit' } as const;
  return onClick ? (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ ...sx, '&:hover': { bgcolor: alpha(brand.primary, 0.04) } }}>{body}</ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>{body}</Box>
  );
}

/**
 * Label and value are plain strings because Fixed accepts nothing else; the rows therefore suit
 * fixed English wording, not translated nodes.
 */
function InfoRow({ color, icon, label, value }: { color: string; icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Disc color={color}>{icon}</Disc>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}><Fixed>{label}</Fixed></Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: brand.primary }}><Fixed>{value}</Fixed></Typography>
      </Box>
    </Box>
  );
}

/**
 * How to reach the maker's support: the product, the maker's card, the contacts from the
 * configuration (telephone and e-mail copied, the web site opened outside) and the support hours.
 * A signed-in user also finds the chat with the support team here.
 */
export function SupportScreen() {
  const s = useS();
  const navigator = useNavigator();
  const snack = useSnack();
  // Asked after an await or in a failure path, since the user can leave the page while a copy is
  // still pending.
  const mounted = useMounted();
  const { signedIn } = useAppState();
  // False up to 600 px and true from 601 px. It switches the outer padding and the gaps, and
  // data-spacing reports the choice as 32 or 16.
  const wide = useMediaQuery('(min-width:601px)');
  const contacts = useRpcQuery(['support.contacts'], (rpc) => rpc.support.contacts.query()).data;

  // Puts the value on the clipboard unchanged; kind is the translated name of what was copied and
  // only fills in the message. The tiles discard the returned promise, so a failure has to be
  // caught in here or it would surface as an unhandled rejection.
  const copy = async (value: string, kind: string) => {
    try {
      // The clipboard is fetched inside the try on purpose: where the browser offers none, reading
      // writeText from undefined throws and ends in the same catch as a refused write.
      await clipboard().writeText(value);
    } catch {
      // Leaves before the snack, so the success message only follows a write that went through.
      return;
    }
    if (mounted()) snack.show(s.copied(kind), 'success');
  };
  // With noopener, window.open returns null even when the tab opens, so its result cannot serve as
  // a success test. Only a thrown error, such as for an address that cannot be parsed, leads to
  // the message.
  const openWebsite = (address: string) => {
    try {
      window.open(address, '_blank', 'noopener,noreferrer');
    } catch {
      if (mounted()) snack.show('Could not open website', 'error');
    }
  };

  // Directional icons are mirrored by scaleX(-1) on a right-to-left page, while contact values
  // stay left to right in their bdi. The website tile exists only when an address is set, which is
  // what makes the non-null assertion in its click handler hold. Its text drops the scheme and one
  // trailing slash, but the click passes the full address. The office is read as two lines, at
  // index 0 and 1.
  return (
    <Box data-testid="support-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, height: 60, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#fff', color: brand.primary, boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}>
        <IconButton aria-label={s.back} data-testid="back" onClick={() => navigator.pop()} sx={{ color: brand.primary, width: 48, height: 48 }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.support}</Typography>
        <Box sx={{ width: 32, height: 32, me: 1 }}><AppLogo size={32} /></Box>
      </Box>

      <Box data-testid="support-content" data-spacing={wide ? 32 : 16} sx={{ p: wide ? 4 : 2, display: 'grid', gap: wide ? 3 : 2, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        <Paper elevation={0} sx={{ ...card, justifyItems: 'center', textAlign: 'center' }}>
          <Box sx={{ width: 80, height: 80, borderRadius: '50%', bgcolor: '#fff', border: `3px solid ${brand.accent}`, display: 'grid', placeItems: 'center', boxShadow: '0 6px 18px rgba(0, 68, 85, 0.15)' }}>
            <AppLogo size={52} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 28, fontWeight: 800, color: brand.accent }}>{s.tolvexPos}</Typography>
          <Typography sx={{ color: 'text.secondary', mt: -1.5 }}><Fixed>Point of Sale Solution</Fixed></Typography>
          <Box sx={{ width: '100%', display: 'grid', justifyItems: 'center' }}><StablishmentInfo /></Box>
          {signedIn !== null && (
            <ButtonBase data-testid="open-chat" onClick={() => navigator.push('chat')} sx={{ width: '100%', maxWidth: 420, height: 56, borderRadius: 3, gap: 1.5, color: '#fff', fontFamily: 'inherit', fontSize: 18, fontWeight: 700, background: `linear-gradient(90deg, ${brand.primary}, ${brand.primaryLight})`, boxShadow: '0 6px 16px rgba(0, 68, 85, 0.2)', '& svg': { fontSize: 26 } }}>
              <ChatIcon />
              {s.chat}
            </ButtonBase>
          )}
        </Paper>

        <Paper elevation={0} sx={card} data-testid="support-contacts">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: brand.primary }}><Fixed>Contact Information</Fixed></Typography>
          {contacts && (
            <>
              <ContactTile testId="contact-phone" icon={<PhoneIcon />} label={<Fixed>Phone Number</Fixed>} value={<bdi dir="ltr">{contacts.phone}</bdi>} action={<CopyIcon />} onClick={() => void copy(contacts.phone, s.phone)} />
              <ContactTile testId="contact-email" icon={<MailIcon />} label={<Fixed>Email Address</Fixed>} value={<bdi dir="ltr">{contacts.email}</bdi>} action={<CopyIcon />} onClick={() => void copy(contacts.email, s.email)} />
              {contacts.website !== null && (
                <ContactTile testId="contact-website" icon={<GlobeIcon />} label={s.website} value={<bdi dir="ltr">{contacts.website.replace(/^https?:\/\//, '').replace(/\/$/, '')}</bdi>} action={<OpenInNewIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />} onClick={() => openWebsite(contacts.website!)} />
              )}
              <ContactTile testId="contact-office" icon={<PlaceIcon />} label={<Fixed>Office Location</Fixed>} value={<><bdi dir="ltr">{contacts.office[0]}</bdi><br /><bdi dir="ltr">{contacts.office[1]}</bdi></>} />
            </>
          )}
        </Paper>

        <Paper elevation={0} sx={card} data-testid="support-information">
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: brand.primary }}><Fixed>Support Information</Fixed></Typography>
          <InfoRow color={brand.green} icon={<ClockIcon />} label="Support Hours" value="Sunday - Thursday: 9:00 AM - 6:00 PM" />
          <InfoRow color={brand.accent} icon={<TranslateIcon />} label="Languages" value="Arabic, English" />
          <InfoRow color={TEAL} icon={<BoltIcon />} label="Response Time" value="We typically respond within 24 hours" />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: alpha(brand.accent, 0.1), border: `1px solid ${alpha(brand.accent, 0.3)}`, color: '#8A4E00' }}>
            <LightbulbIcon sx={{ color: brand.accent }} />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}><Fixed>For urgent technical support, please call our phone number directly.</Fixed></Typography>
          </Box>
        </Paper>
      </Box>
    </Box>
  );
}

/** The browser's clipboard (a till's page is served from the loopback address, where it is available). */
function clipboard(): Clipboard {
  // Spelled with window because inside SupportScreen the bare name navigator means the app's own
  // router. It is read at each call, and outside a secure context it can be undefined despite the
  // return type; copy relies on its try for that case.
  return window.navigator.clipboard;
}
