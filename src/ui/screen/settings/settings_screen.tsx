/**
 * The device settings: four pages (general, printing, sale options, invoice header). There is no
 * Save button: every control is one runtime call at once, and the page redraws from the state
 * the runtime pushes. The runtime checks the right of each call; a refusal is shown in the snack.
 */
import { Box, Button, ButtonBase, IconButton, MenuItem, Select, Switch, Tab, Tabs, TextField, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PrinterView } from '../../../services/settings/device_settings';
import { useBox } from '../../hooks/box';
import { useEntryState } from '../../hooks/entry_state';
import { useLanguage, useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { BackIcon, DeleteIcon, EditIcon } from '../../widgets/shell_icons';
import { GlobalDiscountCard } from '../sell/global_discount';
import { BluetoothIcon, NoPrinterIcon, WifiIcon } from './printer_icons';
import { InvoiceDetailsScreen } from './invoice_details_screen';
import { DiscoveryDialog, PairedPrintersDialog, PrinterCategoriesSheet, PrinterEditorDialog, PrinterKindDialog, type EditorTarget } from './printer_dialogs';
import { deviceQrText, editKindOf, rangeValue, withoutArticle } from './settings_logic';
import { TablesEditor } from './tables_editor';

const GREEN = '#007D04';

/**
 * The white panel that groups controls on these pages. Without a testId the data-testid attribute
 * is simply left out.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return <Box data-testid={testId} sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, display: 'grid', gap: 1, boxShadow: '0 3px 10px rgba(0, 68, 85, 0.08)' }}>{children}</Box>;
}

/**
 * A labelled switch that keeps no state of its own: it shows `value` and reports the wanted
 * position through onChange. The thumb therefore moves only once the caller passes a new value,
 * which on these pages comes from the user record in the app state.
 */
function SwitchTile({ testId, title, value, onChange }: { testId: string; title: string; value: boolean; onChange: (v: boolean) => void }) {
  // The title is drawn as separate text that is not tied to the input, so the input repeats it as
  // its aria-label.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 52 }}>
      <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
      <Switch data-testid={testId} checked={value} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/** One setter of `settings.*`: started at once, a refusal shown in the snack bar. */
function useSetter(name: 'setSecureSession' | 'setSalesDirectPrint' | 'setPurchasesDirectPrint' | 'setBondsDirectPrint' | 'setWriteInvoiceNote' | 'setSellUsingPrice' | 'switchTables' | 'switchNumbering' | 'switchTakeaway' | 'setEnableDiscountAfterTax') {
  // `name` picks the mutation by key, so every name in the union must be a mutation that takes a
  // boolean `value`. Calls of another shape, such as resetNumbering or setMinNumbering, are built
  // apart in SaleOptionsPage.
  const m = useRpcMutation((rpc, value: boolean) => rpc.settings[name].mutate({ value }), { report: 'snack' });
  // The promise is dropped on purpose: nothing waits for the result here. After a refusal the
  // switch needs no rollback, because its shown value was never changed locally.
  return (value: boolean) => void m.run(value);
}

/**
 * The frame around the four pages. Embedded, it fills its parent and leaves out the top bar with
 * the back button; otherwise it takes the whole viewport height.
 */
export function SettingsScreen({ embedded = false }: { embedded?: boolean }) {
  const s = useS();
  const navigator = useNavigator();
  const layout = useLayoutMode();
  const { signedIn } = useAppState();
  // The tab shown stays chosen while a page opened from it (the tables, the warnings) covers it.
  const [tab, setTab] = useEntryState('settingsTab', 0);
  // Leaving happens in an effect because navigation changes state elsewhere and must not run
  // during rendering. It also covers a sign-out while the screen is already open.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);
  // Draws nothing in the moment before the effect above navigates, and lets the code below read
  // signedIn.rights and signedIn.key without a null check. It has to stay under the hooks, which
  // must run in the same order on each render.
  if (signedIn === null) return null;
  // The position in this array is the tab number that the `tab === n` lines below compare with, so
  // a reordering must change both. For example, printSetting at index 1 belongs to PrintingPage.
  // The labels also serve as React keys and so must differ from each other.
  const tabs = [s.settings, s.printSetting, s.sellInvoiceSettings, s.invoiceDetails];
  // Only the chosen page is mounted. Changing the tab throws away the other page's local state,
  // such as an open printer dialog or a typed order number, and ends the printer subscription. The
  // user key is passed as text because SaleOptionsPage compares it with userSession, which is
  // text.
  return (
    <Box data-testid="settings-screen" sx={{ height: embedded ? '100%' : '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      {!embedded && (
        <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
          <IconButton aria-label={s.back} data-testid="settings-back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.settings}</Typography>
        </Box>
      )}
      {/* On a phone the four tabs share the width, their labels wrapping, so that all are in view. */}
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant={layout === 'phone' ? 'fullWidth' : 'scrollable'} scrollButtons={false}
        sx={{ bgcolor: '#fff', '& .MuiTab-root': { minHeight: 56, fontWeight: 700, fontFamily: 'inherit', ...(layout === 'phone' ? { minWidth: 0, px: 0.5, fontSize: 13, lineHeight: 1.3, whiteSpace: 'normal' } : {}) } }}>
        {tabs.map((label, i) => <Tab key={label} label={label} data-testid={`settings-tab-${i}`} />)}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: layout === 'phone' ? 1.5 : 2.5 }}>
        <Box sx={{ maxWidth: 900, mx: 'auto', display: 'grid', gap: 2 }}>
          {tab === 0 && <GeneralPage />}
          {tab === 1 && <PrintingPage />}
          {tab === 2 && <SaleOptionsPage rights={signedIn.rights} userKey={String(signedIn.key)} />}
          {tab === 3 && <InvoiceDetailsScreen />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The first tab: the device with its QR code, the e-invoicing link status and the language choice.
 * It keeps no state of its own; what it shows comes from the device box, one query and the runtime
 * state.
 */
function GeneralPage() {
  const s = useS();
  const language = useLanguage();
  const navigator = useNavigator();
  const { state } = useRuntime();
  // Only the first record of the box is used. With an empty box this is null: the QR code is left
  // out and the company, name and alias lines stay blank.
  const device = useBox('device').records[0] ?? null;
  const linked = useRpcQuery(['warnings.linked'], (rpc) => rpc.warnings.linked.query());
  // A null code stands for the "auto" entry of the list; the Select's onChange turns the word into
  // null before calling.
  const change = useRpcMutation((rpc, code: 'ar' | 'en' | null) => rpc.app.changeLang.mutate({ code }), { report: 'snack' });
  // Compared with true because the data is undefined until the query has answered. Until then the
  // card is red, says "not linked" and its click does nothing, since the warnings page opens only
  // when `on` holds.
  const on = linked.data === true;
  // The opposite mapping to the one in onChange: a missing state or a null locale becomes "auto".
  // The Select needs a value that matches one of its items, so null cannot be passed on as it is.
  const chosen = state?.app.locale ?? 'auto';
  return (
    <>
      <Card testId="device-panel">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          {device !== null && <DeviceQr text={deviceQrText(device)} label={s.deviceQrCode} />}
          <Box sx={{ flex: 1, minWidth: 160, display: 'grid', gap: 0.5 }}>
            <Typography sx={{ fontSize: 18, fontWeight: 700, color: brand.primary }}>{device?.company}</Typography>
            <Typography>{device?.name}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{device?.alias}</Typography>
          </Box>
        </Box>
      </Card>
      <ButtonBase data-testid="zatca-card" data-linked={on} onClick={() => on && navigator.push('zatcaWarnings')} sx={{ borderRadius: 3, p: 2, justifyContent: 'flex-start', gap: 2, fontFamily: 'inherit', border: `2px solid ${on ? GREEN : '#C62828'}`, bgcolor: on ? '#E8F5E9' : '#FFEBEE' }}>
        <Typography sx={{ fontWeight: 700 }}>{s.zatcaLinkStatus}</Typography>
        <Typography data-testid="zatca-status" sx={{ fontWeight: 700, color: on ? GREEN : '#C62828' }}>{on ? s.isLinked : s.isNotLinked}</Typography>
      </ButtonBase>
      <Card>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Typography sx={{ fontWeight: 700 }}>{s.language}</Typography>
          <Select size="small" value={chosen} onChange={(e) => void change.run(e.target.value === 'auto' ? null : (e.target.value as 'ar' | 'en'))} inputProps={{ 'data-testid': 'language-select' }} sx={{ minWidth: 180 }}>
            <MenuItem value="auto" data-testid="language-auto">{`🌐 ${s.auto}`}</MenuItem>
            <MenuItem value="ar" data-testid="language-ar">🇸🇦 العربية</MenuItem>
            <MenuItem value="en" data-testid="language-en">{language === 'ar' ? 'English 🇺🇸' : '🇺🇸 English'}</MenuItem>
          </Select>
        </Box>
      </Card>
    </>
  );
}

/** The device's QR code: its id and its company's, for the maker's tools to read. */
function DeviceQr({ text, label }: { text: string; label: string }) {
  // Filled by React when the canvas element is mounted, which is why the drawing below waits for
  // an effect.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The text is compared by value, so a redraw of the page that builds an equal string does not
  // draw the code again; another device id or company does.
  useEffect(() => {
    // Drawn at 152 pixels, the same as the element's styled size, so the modules are not rescaled
    // by the layout. The light colour is a fixed white to keep the contrast a scanner needs.
    if (canvas.current) void QRCode.toCanvas(canvas.current, text, { errorCorrectionLevel: 'M', margin: 1, width: 152, color: { dark: brand.primary, light: '#ffffff' } });
  }, [text]);
  // A canvas has no readable content, so the role and label describe it to screen readers, and
  // data-text exposes the encoded string to tests.
  return <Box component="canvas" ref={canvas} data-testid="device-qr" data-text={text} aria-label={label} role="img" sx={{ width: 152, height: 152, borderRadius: 2 }} />;
}

/**
 * The one state behind all printer dialogs: as a union it can hold a single step, so two dialogs
 * are never open together, and each step carries just the data its dialog needs. Adding runs kind,
 * discover, editor for wifi and bluetooth, and kind, editor for built-in printers. Editing enters
 * at editor, and categories stands alone. Null means that no dialog is open.
 */
type Flow = { step: 'kind' } | { step: 'discover'; kind: 'wifi' | 'bluetooth' } | { step: 'editor'; target: EditorTarget } | { step: 'categories'; printer: PrinterView } | null;

/**
 * The printing tab: three direct-print switches, the live list of printers and the dialogs that
 * `flow` steps through. Dialogs do not change the list themselves; they only report back through
 * onClose, which sets the next step.
 */
function PrintingPage() {
  const s = useS();
  const { rpc } = useRuntime();
  const user = useAppState().user;
  // Null means the first list has not arrived, which differs from an empty list: the "there is
  // none" notice appears only for length 0, so it does not flash while loading. The editor gets an
  // empty array in place of null.
  const [printers, setPrinters] = useState<PrinterView[] | null>(null);
  const [flow, setFlow] = useState<Flow>(null);
  const sales = useSetter('setSalesDirectPrint');
  const purchases = useSetter('setPurchasesDirectPrint');
  const bonds = useSetter('setBondsDirectPrint');
  // Nothing is taken out of `printers` here. The tile disappears when the watch below delivers a
  // list without it, so a refused delete leaves the tile where it is.
  const remove = useRpcMutation((r, key: number) => r.printers.delete.mutate({ key }), { report: 'snack' });
  const test = useRpcMutation((r, key: number) => r.settings.testPrinter.mutate({ key }), { report: 'snack' });
  // Each message replaces the whole list, so additions, edits and deletions all reach the tiles by
  // this one way. The cleanup ends the subscription when the tab or the screen is left; without it
  // the old one would go on setting state.
  useEffect(() => {
    const sub = rpc.printers.watch.subscribe(undefined, { onData: setPrinters });
    return () => sub.unsubscribe();
  }, [rpc]);
  // Stands after all the hooks, and lets the switches below read their values from a user that is
  // surely there.
  if (user === null) return null;
  return (
    <>
      <Card>
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.directPrintingSettings}</Typography>
        <SwitchTile testId="switch-salesDirectPrint" title={s.directPrintOf(withoutArticle(s.sales))} value={user.salesDirectPrint} onChange={sales} />
        <SwitchTile testId="switch-purchasesDirectPrint" title={s.directPrintOf(withoutArticle(s.purchases))} value={user.purchasesDirectPrint} onChange={purchases} />
        <SwitchTile testId="switch-bondsDirectPrint" title={s.directPrintOf(withoutArticle(s.bonds))} value={user.bondsDirectPrint} onChange={bonds} />
      </Card>
      <Card testId="printers-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, color: brand.primary }}>{s.networkPrinterSettings}</Typography>
          <Button variant="contained" data-testid="add-printer" onClick={() => setFlow({ step: 'kind' })} sx={{ bgcolor: brand.primary, borderRadius: 3, minHeight: 44 }}>{s.addPrinter}</Button>
        </Box>
        {/* The panel takes 40 to 55 % of the screen's height, its list scrolling beyond that. */}
        <Box data-testid="printer-panel" sx={{ minHeight: '40dvh', maxHeight: '55dvh', overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 1 }}>
          {printers?.length === 0 && (
            <Box sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 1, color: 'text.secondary' }}>
              <NoPrinterIcon sx={{ fontSize: 48, opacity: 0.6 }} />
              <Typography data-testid="printers-empty" sx={{ textAlign: 'center' }}>{s.thereIsNo(s.printers)}</Typography>
            </Box>
          )}
          {printers?.map((p) => (
            <Box key={p.key} data-testid="printer-tile" data-address={p.address} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, border: '1px solid rgba(0,68,85,0.15)', flexWrap: 'wrap' }}>
              <IconButton aria-label={s.delete} data-testid="printer-delete" color="error" onClick={() => void remove.run(p.key)}><DeleteIcon /></IconButton>
              <Box sx={{ flex: 1, minWidth: 120 }}>
                <Typography sx={{ fontWeight: 700 }}>{p.name}</Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, color: 'text.secondary', flexWrap: 'wrap' }}>
                  {p.notNetwork ? <BluetoothIcon data-testid="printer-mark" data-mark="bluetooth" sx={{ fontSize: 16 }} /> : <WifiIcon data-testid="printer-mark" data-mark="wifi" sx={{ fontSize: 16 }} />}
                  <bdi dir="ltr">{p.port === null ? p.address : `${p.address}:${p.port}`}</bdi>
                  <span>· {p.paper}{p.function === 'kitchen' ? ` · ${s.kitchen}` : ''}</span>
                </Box>
              </Box>
              {p.function !== 'casher' && <Button data-testid="printer-categories-open" onClick={() => setFlow({ step: 'categories', printer: p })}>{s.categories}</Button>}
              <Button data-testid="printer-test" onClick={() => void test.run(p.key)}>{s.test}</Button>
              <IconButton aria-label={s.update} data-testid="printer-edit" onClick={() => setFlow({ step: 'editor', target: { kind: editKindOf(p), address: p.address, edit: true } })}><EditIcon /></IconButton>
            </Box>
          ))}
        </Box>
      </Card>
      <PrinterKindDialog open={flow?.step === 'kind'} onClose={(kind) => {
        // Closing the dialog without a choice ends the flow. A wifi or bluetooth printer still
        // needs an address, so the next step searches for one; its result, a host with port or a
        // paired address, opens the editor, while null ends the flow there too.
        if (kind === null) setFlow(null);
        else if (kind === 'wifi' || kind === 'bluetooth') setFlow({ step: 'discover', kind });
        else setFlow({ step: 'editor', target: { kind, address: kind, edit: false } });
      }} />
      {flow?.step === 'discover' && flow.kind === 'wifi' && <DiscoveryDialog onClose={(found) => setFlow(found === null ? null : { step: 'editor', target: { kind: 'wifi', address: found.host, edit: false, port: found.port } })} />}
      {flow?.step === 'discover' && flow.kind === 'bluetooth' && <PairedPrintersDialog onClose={(address) => setFlow(address === null ? null : { step: 'editor', target: { kind: 'bluetooth', address, edit: false } })} />}
      {flow?.step === 'editor' && <PrinterEditorDialog target={flow.target} printers={printers ?? []} onClose={() => setFlow(null)} />}
      {flow?.step === 'categories' && <PrinterCategoriesSheet printer={flow.printer} onClose={() => setFlow(null)} />}
    </>
  );
}

/**
 * The sale options tab: switches, the global discount, order numbering and the tables. Switch
 * values are read from the user record, while the two number fields hold local text that goes out
 * only with their ✓ buttons.
 */
function SaleOptionsPage({ rights, userKey }: { rights: readonly string[]; userKey: string }) {
  const s = useS();
  const navigator = useNavigator();
  const user = useAppState().user;
  // This switch has no boolean field behind it: it is on while userSession is not null. The same
  // field decides about the discount-after-tax switch, which shows with at least 7 rights and a
  // session that is null or equal to userKey. With userKey "12", a userSession of "12" shows it
  // and "15" hides it.
  const secure = useSetter('setSecureSession');
  const afterTax = useSetter('setEnableDiscountAfterTax');
  const byPrice = useSetter('setSellUsingPrice');
  const note = useSetter('setWriteInvoiceNote');
  const numbering = useSetter('switchNumbering');
  const takeaway = useSetter('switchTakeaway');
  const tables = useSetter('switchTables');
  // Takes no value. The number on the page changes only when the runtime pushes a new
  // currentNumbering.
  const reset = useRpcMutation((rpc) => rpc.settings.resetNumbering.mutate(), { report: 'snack' });
  // Lowest and highest number are separate calls, each with its own button, so committing one
  // leaves an unsent edit in the other field alone.
  const setMin = useRpcMutation((rpc, value: number) => rpc.settings.setMinNumbering.mutate({ value }), { report: 'snack' });
  const setMax = useRpcMutation((rpc, value: number) => rpc.settings.setMaxNumbering.mutate({ value }), { report: 'snack' });
  // The stored number is copied into the field once, when the page is mounted, and the field is a
  // draft from then on: a state push while someone types does not overwrite the text. Without a
  // stored number it starts empty.
  const [from, setFrom] = useState(() => String(user?.minNumbering ?? ''));
  const [to, setTo] = useState(() => String(user?.maxNumbering ?? ''));
  if (user === null) return null;
  // Shared by both ✓ buttons. Text that is not one to nine digits is ignored without a message and
  // stays in the field: "12" sends 12, while "12a" and "" send nothing.
  const commit = (text: string, run: (n: number) => unknown) => {
    const n = rangeValue(text);
    // Tested against null and not for truth, because 0 is a number to commit.
    if (n !== null) run(n);
  };
  // The cards depend on each other: the tables card exists only while numbering is on, and
  // TablesEditor is mounted only while tables are on too. Its subscription therefore starts and
  // ends with those switches.
  return (
    <>
      <Card>
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.sellInvoiceSettings}</Typography>
        {rights.length >= 7 && (user.userSession === null || user.userSession === userKey) && <SwitchTile testId="switch-enableDiscountAfterTax" title={s.enableDiscountAfterTax} value={user.enableDiscountAfterTax} onChange={afterTax} />}
        {user.enableDiscountAfterTax && <Typography data-testid="discount-after-tax-note" sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FFF8E1', fontSize: 14 }}>{s.discountAfterTaxNote}</Typography>}
        <SwitchTile testId="switch-secureCloseSession" title={s.secureCloseSession} value={user.userSession !== null} onChange={secure} />
        <SwitchTile testId="switch-sellUsingPrice" title={s.sellUsingPrice} value={user.sellUsingPrice} onChange={byPrice} />
        <SwitchTile testId="switch-writeInvoiceNote" title={s.writeNoteBeforePrint} value={user.writeInvoiceNote} onChange={note} />
      </Card>
      <GlobalDiscountCard rights={rights} />
      <Card testId="numbering-card">
        <SwitchTile testId="switch-enableNumbering" title={user.enableNumbering ? s.ordersNumberingEnabled : s.enableOrderNumbering} value={user.enableNumbering} onChange={numbering} />
        <SwitchTile testId="switch-enableTakeaway" title={user.enableTakeaway ? s.takeawayEnabled : s.takeawayDisabled} value={user.enableTakeaway} onChange={takeaway} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="current-order-number" sx={{ flex: 1 }}>{s.currentOrderNumber(user.currentNumbering)}</Typography>
          <Button data-testid="reset-numbering" onClick={() => void reset.run()}>{s.reset}</Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField size="small" label={s.from} value={from} onChange={(e) => setFrom(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'numbering-from', inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <Button data-testid="numbering-from-commit" onClick={() => commit(from, (n) => void setMin.run(n))}>✓</Button>
          <TextField size="small" label={s.to} value={to} onChange={(e) => setTo(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'numbering-to', inputMode: 'numeric' } }} sx={{ flex: 1 }} />
          <Button data-testid="numbering-to-commit" onClick={() => commit(to, (n) => void setMax.run(n))}>✓</Button>
        </Box>
      </Card>
      {user.enableNumbering && (
        <Card testId="tables-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700, color: brand.primary }}>{s.tables}</Typography>
            {user.enableTables && (
              <IconButton aria-label={s.tables} data-testid="open-tables-screen" onClick={() => navigator.push('restaurantTables')} sx={{ width: 48, height: 48, color: brand.primary }}>
                <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'none' : 'scaleX(-1)' })} />
              </IconButton>
            )}
          </Box>
          <SwitchTile testId="switch-enableTables" title={user.enableTables ? s.tablesEnabled : s.tablesDisabled} value={user.enableTables} onChange={tables} />
          {user.enableTables && <TablesEditor />}
        </Card>
      )}
    </>
  );
}
