/*
 * Draws the signed-in user's dashboard and carries out what its buttons ask for. HomeScreen picks
 * the phone or tablet layout from the layout mode. Both dashboards take their entries, an open
 * function and a sheet of dialogs from useEntries, which joins the user's rights, the device type
 * and the web dashboard's address to the opening logic of useOpen. A tap passes its entry to open,
 * which either navigates or changes state that the sheet shows, so a dashboard must render the
 * sheet for those taps to have any effect. Logging out and switching off keep their own dialog
 * state outside that path.
 */
import { Avatar, Box, ButtonBase, IconButton, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { PublicUser } from '../../../rpc/public_forms';
import type { S } from '../../../generated/l10n';
import { useBox } from '../../hooks/box';
import { useEntryState } from '../../hooks/entry_state';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { errorText, useRpcQuery } from '../../hooks/use_rpc';
import { within } from '../../rpc_client';
import { useSnack } from '../../widgets/snack';
import { useLayoutMode } from '../../layout_mode';
import { isRouteBuilt, useNavigator, useOpenedNow, type RouteName } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { LogoutIcon } from '../../widgets/icons';
import { LogoutDialog } from '../../widgets/logout_dialog';
import { HomeIcon, PowerIcon } from '../../widgets/shell_icons';
import { SwitchOffDialog } from '../../widgets/switch_off_dialog';
import { UserPassModal } from '../../widgets/user_pass_modal';
import { initialOf } from '../../widgets/user_avatar';
import { SettingsIcon } from '../settings/settings_icon';
import { SettingsScreen } from '../settings/settings_screen';
import { CloseSessionDialog } from '../sessions/close_session_screen';
import { dashboardEntries, type Entry, type EntryIcon } from './dashboard_entries';
import { PHONE_ICONS, TABLET_ICONS } from './dashboard_icons';
import { HighSalesPanel } from './high_sales_panel';
import { OutboxIndicator } from './outbox_indicator';
import { shadowOf, tint } from '../../theme';

/**
 * The signed-in user's starting point: on a phone the phone dashboard; on a tablet a content pane
 * beside an 80 px sidebar, on the side opposite the start of reading, holding the tablet dashboard
 * or the settings as the sidebar chooses (the choice lasts while other pages cover this one). A
 * screen that is signed out (a reload, a reconnection, the user deactivated) starts again from
 * the splash.
 */
export function HomeScreen() {
  const layout = useLayoutMode();
  const { signedIn } = useAppState();
  const navigator = useNavigator();
  // Held here and not in a pane, because the switch-off button sits in the sidebar, which stays
  // mounted whichever pane is shown.
  const [switchOff, setSwitchOff] = useState(false);
  const [pane, setPane] = useEntryState<'home' | 'settings'>('pane', 'home');
  const s = useS();

  // Navigation is a side effect, so it waits until the render is committed; the render itself
  // returns null meanwhile. It runs again whenever signedIn changes, which covers a user who is
  // signed out while the dashboard is open.
  useEffect(() => {
    // Replaces the entry instead of pushing one, so that Back from the splash does not return to a
    // dashboard without a user.
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);

  // Stands below the hooks, since React needs the same hooks in the same order on each render. It
  // also narrows signedIn, so the dashboards below receive a user that is never null.
  if (signedIn === null) return null;
  // The phone has no sidebar, so the pane state is not used on this path; settings are not
  // embedded here.
  if (layout === 'phone') return <PhoneHome user={signedIn} />;
  // The content comes first in the flex row and the sidebar second, so the sidebar falls on the
  // right in a left-to-right language and on the left in a right-to-left one. Only the chosen pane
  // is mounted: going to the settings unmounts TabletHome and drops its local state, such as an
  // open dialog.
  return (
    <Box data-testid="home-screen" data-layout="tablet" data-pane={pane} sx={{ height: '100dvh', display: 'flex', bgcolor: 'background.default' }}>
      <Box data-testid="home-pane" sx={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
        {pane === 'home' ? <TabletHome user={signedIn} /> : <SettingsScreen embedded />}
      </Box>
      <Box component="nav" data-testid="home-sidebar" sx={{ width: 80, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2.5, gap: 2.5, background: (t) => t.tolvex.gradient.rail }}>
        <Box sx={{ width: 50, height: 50, borderRadius: 3, bgcolor: 'background.paper', display: 'grid', placeItems: 'center' }}><AppLogo size={40} /></Box>
        <Box sx={{ mt: 2.5 }}>
          <SidebarButton testId="sidebar-home" tooltip="Home" selected={pane === 'home'} onClick={() => setPane('home')} icon={<HomeIcon sx={{ fontSize: 28 }} />} />
        </Box>
        <SidebarButton testId="sidebar-settings" tooltip={s.settings} selected={pane === 'settings'} onClick={() => setPane('settings')} icon={<SettingsIcon sx={{ fontSize: 28 }} />} />
        <Box sx={{ flex: 1 }} />
        <Box sx={{ width: 40, height: 2, bgcolor: tint('white', 0.35) }} />
        <Tooltip title="Switch Off" placement="left">
          <ButtonBase data-testid="switch-off" aria-label="Switch Off" onClick={() => setSwitchOff(true)} sx={{ width: 50, height: 50, borderRadius: 3, bgcolor: 'background.paper', color: 'error.main' }}>
            <PowerIcon sx={{ fontSize: 26 }} />
          </ButtonBase>
        </Tooltip>
      </Box>
      <SwitchOffDialog open={switchOff} onClose={() => setSwitchOff(false)} />
    </Box>
  );
}

/** A pane of the sidebar: filled with the accent colour while chosen, white with a primary icon otherwise. */
function SidebarButton({ testId, tooltip, selected, onClick, icon }: { testId: string; tooltip: string; selected: boolean; onClick: () => void; icon: ReactNode }) {
  // The border is 2px in both states and only its colour changes, so choosing a pane does not
  // shift the icon or the buttons around it. The tooltip text doubles as the accessible name,
  // because the button holds nothing but an icon; aria-current tells assistive technology which
  // pane is shown.
  return (
    <Tooltip title={tooltip} placement="left">
      <ButtonBase
        data-testid={testId}
        aria-label={tooltip}
        aria-current={selected ? 'page' : undefined}
        onClick={onClick}
        sx={{
          width: 50, height: 50, borderRadius: 3, border: '2px solid', transition: 'all 200ms',
          ...(selected
            ? { bgcolor: 'secondary.main', borderColor: 'secondary.main', color: 'common.white', boxShadow: shadowOf(6, 14, 0.45, 'secondary') }
            : { bgcolor: 'background.paper', borderColor: tint('primary', 0.2), color: 'primary.main', boxShadow: shadowOf(2, 6, 0.15) }),
        }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * What a dashboard opens: a route, the users screen behind the passcode of the signed-in user, or
 * the maker's web dashboard in the browser (whether the browser opened it is not checked). On the
 * tablet the daily closing opens as a dialog over the dashboard, behind the passcode of the user
 * named for secure closing while that is on.
 */
function useOpen(user: PublicUser, layout: 'phone' | 'tablet', webDashboard: string | null) {
  const navigator = useNavigator();
  const { rpc } = useRuntime();
  const snack = useSnack();
  // True while the signed-in user is being asked for a passcode on the way to the users screen.
  const [asking, setAsking] = useState(false);
  // Both 'confirmed' and 'open' show the closing dialog. They differ in how it was reached:
  // 'confirmed' follows an accepted passcode and is passed on to the dialog, 'open' means the
  // runtime named no user to ask for.
  const [closing, setClosing] = useState<'closed' | 'confirmed' | 'open'>('closed');
  // The user whose passcode guards the closing; the modal for it is mounted exactly while this is
  // not null.
  const [secureUser, setSecureUser] = useState<{ key: string; name: string } | null>(null);
  // Asks the runtime at each tap, so a change to the secure closing setting counts from the next
  // tap on. The answer leads either to the passcode modal or straight to the closing dialog.
  const openClosing = async () => {
    try {
      const guard = await within(rpc.sessions.closingGuard.query());
      if (guard.secureUser !== null) setSecureUser(guard.secureUser);
      else setClosing('open');
    } catch (e) {
      // Without an answer neither the modal nor the dialog opens: a failed query never counts as
      // no passcode being needed.
      snack.show(errorText(e), 'error');
    }
  };
  // The order of the tests matters, since the special cases must be caught before the general push
  // at the end. For example, 'close-session' on the tablet becomes a dialog, while on the phone it
  // fails the layout test and falls through to be pushed as a page. An entry that reaches the last
  // test with a null route or a route that is not built does nothing.
  const open = (entry: Entry) => {
    if (entry.label === 'dashboard') {
      // With noopener the new page gets no handle on this window, and window.open returns null
      // even when it succeeds, so its result could not tell whether the browser opened the page.
      if (webDashboard !== null) window.open(webDashboard, '_blank', 'noopener,noreferrer');
    } else if (entry.route === 'users') setAsking(true);
    else if (entry.route === 'close-session' && layout === 'tablet') void openClosing();
    else if (entry.route !== null && isRouteBuilt(entry.route)) navigator.push(entry.route as RouteName as never);
  };
  // The dialogs behind open, handed back as one element for the dashboard to place. The closing
  // dialog stays mounted and is driven by its open prop, while the secure user's modal is mounted
  // only when there is a user to give it.
  const sheet = (
    <>
      <CloseSessionDialog open={closing !== 'closed'} confirmed={closing === 'confirmed'} onClose={() => setClosing('closed')} />
      {secureUser !== null && (
        <UserPassModal
          user={secureUser}
          open
          confirm={(passcode) => rpc.sessions.confirmClosing.mutate({ passcode })}
          onClose={() => setSecureUser(null)}
          onConfirmed={() => {
            // Both updates are batched into one render, so the passcode modal gives way to the
            // closing dialog with no frame between them. Clearing the user matters as well: left
            // set, the modal would stay open along with the dialog.
            setSecureUser(null);
            setClosing('confirmed');
          }}
        />
      )}
      <UserPassModal
      user={user}
      open={asking}
      onClose={() => setAsking(false)}
      onConfirmed={() => {
        // The modal is closed before the push, so that a dashboard still mounted beneath the users
        // screen does not keep asking for the passcode.
        setAsking(false);
        navigator.push('users');
      }}
    />
    </>
  );
  return { open, sheet };
}

/** The entries of the signed-in user, and the web dashboard's address (null while unknown or not configured). */
function useEntries(user: PublicUser, layout: 'phone' | 'tablet') {
  const { records } = useBox('device');
  // The type comes from the first device record; with no record it is null, and dashboardEntries
  // has to choose the entries without it.
  const deviceType = records[0]?.type ?? null;
  // A query that is still loading or has failed has undefined data, which becomes null here, so
  // later code has a single value for having no address.
  const web = useRpcQuery(['home.webDashboard'], (rpc) => rpc.home.webDashboard.query()).data ?? null;
  // The same address is used twice: dashboardEntries learns only whether there is one, while
  // useOpen gets the address itself to open. The result holds entries, open and sheet together.
  return { entries: dashboardEntries(user.rights, deviceType, isRouteBuilt, web !== null), ...useOpen(user, layout, web) };
}

/**
 * The entry's name is also the name of its text in S, so the label 'closeSession' reads
 * s.closeSession. A new EntryIcon therefore needs a string of the same name in the translations,
 * or this line does not compile.
 */
function label(s: S, entry: EntryIcon): string {
  return s[entry];
}

/**
 * A dashboard entry as a button: its icon over its label, the label on `lines` lines at most
 * (wrapping at word boundaries, cut with an ellipsis only beyond them).
 */
function EntryButton({ entry, layout, onClick, sx, lines = 1 }: { entry: Entry; layout: 'phone' | 'tablet'; onClick: () => void; sx: SxProps<Theme>; lines?: number }) {
  const s = useS();
  // The entry's label serves as the key for three things: the test id, the icon in the layout's
  // table and the translated text. The -webkit-box display is needed for the line clamp to work,
  // and overflowWrap lets a single word wider than the button break instead of spilling out.
  return (
    <ButtonBase data-testid={`entry-${entry.label}`} onClick={onClick} sx={sx}>
      <Box component="span" data-testid="dashboard-entry-icon" sx={{ display: 'grid' }}>{(layout === 'phone' ? PHONE_ICONS : TABLET_ICONS)[entry.label]}</Box>
      <Box component="span" data-testid="dashboard-entry-label" sx={{ maxWidth: '100%', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>{label(s, entry.label)}</Box>
    </ButtonBase>
  );
}

/**
 * The phone dashboard: a sticky header, a row of quick entries that is left out when there are
 * none, a three-column grid of cards and the support bar. Logging out is a header button here and
 * sets its own state, whereas the support bar builds an entry by hand and sends it through open
 * like the others.
 */
function PhoneHome({ user }: { user: PublicUser }) {
  const s = useS();
  const { entries, open, sheet } = useEntries(user, 'phone');
  const [logout, setLogout] = useState(false);
  // The dashboard fades and slides into place as it opens; shown again by Back it is there at once.
  const entrance = useOpenedNow() ? { animation: 'home-in 1200ms ease-in-out both', '@keyframes home-in': { from: { opacity: 0, transform: 'translateY(8%)' } } } : {};
  // The entrance keyframes give only a starting frame, so the animation ends at the element's own
  // styles: from transparent and 8% of its height too low to fully in place.
  return (
    <Box data-testid="home-screen" data-layout="phone" sx={{ minHeight: '100dvh', bgcolor: 'background.default', ...entrance }}>
      <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, bgcolor: 'primary.main', color: 'common.white', borderBottomLeftRadius: 24, borderBottomRightRadius: 24, px: 2, pt: 1.5, pb: 2.5, boxShadow: shadowOf(6, 18, 0.25) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 44 }}>
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'background.paper', border: '2px solid', borderColor: 'secondary.main', display: 'grid', placeItems: 'center', flexShrink: 0 }}><AppLogo size={22} /></Box>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.tolvexPos}</Typography>
          <OutboxIndicator layout="phone" />
          <IconButton data-testid="open-logout" aria-label={s.logout} onClick={() => setLogout(true)} sx={{ color: 'common.white', width: 48, height: 48 }}>
            <LogoutIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
          </IconButton>
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <Avatar sx={{ width: 38, height: 38, bgcolor: 'secondary.main', fontWeight: 700 }}>{initialOf(user.name) || 'A'}</Avatar>
          <Typography data-testid="home-user" sx={{ fontSize: 20, fontWeight: 700, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
        </Box>
      </Box>

      <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
        {entries.phoneQuick.length > 0 && (
          <Box sx={{ display: 'grid', gridAutoFlow: 'column', gridAutoColumns: '1fr', gap: 1.5 }}>
            {entries.phoneQuick.map((e) => (
              <EntryButton key={e.label} entry={e} layout="phone" onClick={() => open(e)} sx={{ height: 80, px: 1, borderRadius: 3, bgcolor: 'background.paper', border: '1px solid', borderColor: tint('secondary', 0.3), display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 0.5, color: 'secondary.main', fontFamily: 'inherit', fontSize: 18, fontWeight: 700, '& svg': { fontSize: 24 } }} />
            ))}
          </Box>
        )}
        <Box sx={{ height: 2, bgcolor: 'primary.main', opacity: 0.2, borderRadius: 1 }} />
        <Box data-testid="home-cards" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
          {entries.phoneCards.map((e) => (
            <EntryButton key={e.label} entry={e} layout="phone" lines={2} onClick={() => open(e)} sx={{ aspectRatio: '0.9', borderRadius: 3, display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 1, p: 1, color: 'primary.main', fontFamily: 'inherit', fontSize: 15, fontWeight: 700, textAlign: 'center', background: (t) => t.tolvex.gradient.tile, boxShadow: shadowOf(3, 10, 0.10), '& svg': { fontSize: 28 } }} />
          ))}
        </Box>
        {isRouteBuilt('support') && (
          <ButtonBase data-testid="support-bar" onClick={() => open({ label: 'support', route: 'support' })} sx={{ height: 50, mb: 2.5, borderRadius: 3, bgcolor: 'background.paper', border: '1px solid', borderColor: tint('primary', 0.2), display: 'flex', gap: 1, color: 'primary.main', fontFamily: 'inherit', fontSize: 16, fontWeight: 700 }}>
            <AppLogo size={24} />
            <span>{s.support}</span>
          </ButtonBase>
        )}
      </Box>
      <LogoutDialog open={logout} onClose={() => setLogout(false)} />
      {sheet}
    </Box>
  );
}

/**
 * The tablet dashboard fills the content pane: a bar with the user and the main actions, then high
 * sales beside the tiles in a 4 to 8 split, a third and two thirds of the width left by the gap.
 * Only the tiles scroll, which is why the row holding them has a minHeight of 0 and may shrink
 * below its content.
 */
function TabletHome({ user }: { user: PublicUser }) {
  const { entries, open, sheet } = useEntries(user, 'tablet');
  const [logout, setLogout] = useState(false);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ m: 2, mb: 1.5, p: 1.5, bgcolor: 'background.paper', borderRadius: 4, display: 'flex', alignItems: 'center', gap: 2, boxShadow: shadowOf(4, 14, 0.08), minHeight: 96 }}>
        {/* The user's name is shown whole: a long one wraps in the pill, which then grows in height. */}
        <Box data-testid="home-user-pill" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, paddingInlineStart: 1, paddingInlineEnd: 2, minWidth: 0, maxWidth: '45%', borderRadius: 6, color: 'common.white', background: (t) => t.tolvex.gradient.primary }}>
          <Avatar sx={{ bgcolor: 'secondary.main', fontWeight: 700, flexShrink: 0 }}>{initialOf(user.name) || 'A'}</Avatar>
          <Typography data-testid="home-user" sx={{ fontSize: 17, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>{user.name}</Typography>
          <OutboxIndicator layout="tablet" />
        </Box>
        <Box sx={{ flex: 1, display: 'flex', gap: 2, justifyContent: 'space-evenly' }}>
          {entries.tabletActions.map((e) => (
            <EntryButton key={e.label} entry={e} layout="tablet" lines={2} onClick={() => open(e)} sx={{ flex: 1, minWidth: 0, height: 100, px: 1, borderRadius: 3, display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 0.75, color: 'common.white', fontFamily: 'inherit', fontSize: 18, fontWeight: 700, textAlign: 'center', lineHeight: 1.2, '& svg': { fontSize: 28 }, background: (t) => (e.label === 'closeSession' ? t.tolvex.gradient.accent : t.tolvex.gradient.primary) }} />
          ))}
        </Box>
      </Box>
      <Box sx={{ mx: 2, height: 2, bgcolor: 'primary.main', opacity: 0.7, borderRadius: 1 }} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: '4fr 8fr', gap: 2, p: 2 }}>
        <HighSalesPanel />
        <Box data-testid="home-cards" sx={{ overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', alignContent: 'start', gap: 2 }}>
          {entries.tabletTiles.map((e) => {
            // Logging out is one of the tiles here, not a header button as on the phone. Its tap
            // opens the logout dialog directly and never reaches open, and the tile is drawn in
            // the accent gradient to stand apart.
            const special = e.label === 'logout';
            return (
              <EntryButton
                key={e.label}
                entry={e}
                layout="tablet"
                lines={2}
                onClick={() => (special ? setLogout(true) : open(e))}
                sx={{
                  height: 140, px: 1, borderRadius: 5, display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 1.25, fontFamily: 'inherit', fontSize: 17, fontWeight: 600, textAlign: 'center',
                  color: special ? 'common.white' : 'primary.main', bgcolor: 'background.paper', border: special ? 'none' : '1px solid', borderColor: tint('primary', 0.15),
                  // The background shorthand has to follow bgcolor, because it resets the
                  // background colour set before it; in the reverse order the plain paper colour
                  // would be laid down after the gradient.
                  background: (t) => (special ? t.tolvex.gradient.accent : t.palette.background.paper), boxShadow: shadowOf(4, 14, 0.08), '& svg': { fontSize: 34 },
                }}
              />
            );
          })}
        </Box>
      </Box>
      <LogoutDialog open={logout} onClose={() => setLogout(false)} />
      {sheet}
    </Box>
  );
}
