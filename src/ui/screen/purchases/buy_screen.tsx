/**
 * The purchase screen: the cart of what came from a supplier (newest line on top), the purchase
 * item picker (beside the cart in landscape, in a sheet in portrait), a hardware scanner adding
 * items by barcode, the invoice details and the totals. Create asks cash or credit, then the
 * supplier, then saves in one runtime operation (`purchases.create`), which checks every amount
 * again, numbers, stores, posts and queues the purchase and prints it when direct printing of
 * purchases is on; otherwise the viewer shows it. The cart lives here only: leaving drops it.
 */
import { Box, Button, Drawer, Fab, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BuyRequest } from '../../../models/purchase_request';
import type { PublicItem } from '../../../rpc/catalog_router';
import { formatCurrency } from '../../../utils/currency';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useMounted, useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { useSnack } from '../../widgets/snack';
import { useCatalogBox } from '../catalog/catalog_data';
import { ItemPicker } from '../sell/item_picker';
import { BackIcon, BoxIcon, CartIcon, DeleteIcon, PlusIcon } from '../sell/sell_icons';
import { decimalText, displayName } from '../sell/sell_logic';
import { useBarcodeScanner } from '../sell/use_barcode';
import { DetailsDialog, LineDialog, PaymentKindChooser } from './buy_dialogs';
import { addLine, buyRequestOf, cartSums, itemByBarcode, purchaseCategories, removeLine, type BuyDetails, type BuyLine } from './purchase_logic';
import { SupplierPicker } from './supplier_picker';

/**
 * Reads the window size on the first render and again on every resize. A square window counts as
 * portrait, because the comparison is `>=`. BuyScreen uses the answer to choose its layout and
 * hands it to most of its dialogs.
 */
export function usePortrait(): boolean {
  const read = () => window.innerHeight >= window.innerWidth;
  const [portrait, setPortrait] = useState(read);
  // The empty dependency list is enough because `read` takes everything from `window`, so the copy
  // from the first render never goes stale. The cleanup must pass the same `on` function, or the
  // listener would outlive the component.
  useEffect(() => {
    const on = () => setPortrait(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return portrait;
}

/**
 * The title takes the free width and is cut off when too long, which keeps `children` at the end
 * edge. The arrow is mirrored under a right-to-left theme so that it still points back.
 */
export function BuyBar({ title, onBack, children }: { title: string; onBack(): void; children?: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 60, bgcolor: brand.primary, color: '#fff', flexShrink: 0 }}>
      <IconButton data-testid="buy-back" aria-label="back" onClick={onBack} sx={{ color: 'inherit', width: 48, height: 48 }}>
        <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
      </IconButton>
      <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700, flex: 1, minWidth: 0 }}>{title}</Typography>
      {children}
    </Box>
  );
}

/**
 * A cart line removed either by its button or by a swipe. The swipe lives in `start` (where the
 * press began) and `dx` (how far the card is shifted). `touchAction: 'pan-y'` leaves vertical
 * scrolling to the browser, which cancels the pointer when it takes over; the cancel handler then
 * puts the card back without removing anything.
 */
function LineCard({ line, english, onRemove }: { line: BuyLine; english: boolean; onRemove(itemId: string): void }) {
  const s = useS();
  const [dx, setDx] = useState(0);
  // Null means no press is under way. A ref is enough, since nothing drawn depends on it; the
  // card's width is kept with the start point for the threshold on release.
  const start = useRef<{ x: number; width: number } | null>(null);
  return (
    <Box sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden', bgcolor: dx !== 0 ? 'error.main' : 'transparent', flexShrink: 0 }}>
      <Box
        data-testid={`buy-line-${line.itemId}`}
        onPointerDown={(e) => { start.current = { x: e.clientX, width: e.currentTarget.clientWidth }; }}
        onPointerMove={(e) => {
          // A mouse sends move events without a button held down, so moves before a press are
          // ignored.
          if (start.current === null) return;
          const d = e.clientX - start.current.x;
          // Only a drag from the end edge towards the start edge removes.
          const towardsStart = document.dir === 'rtl' ? d > 0 : d < 0;
          // Movements of 8 px or less are not taken as a drag, so a slightly shaky tap does not
          // shift the card.
          if (Math.abs(d) > 8 && towardsStart) setDx(d);
        }}
        onPointerUp={() => {
          // The start is copied before it is cleared, because the threshold below still needs the
          // width.
          const st = start.current;
          start.current = null;
          // The drag must exceed a third of the card: at 300 px wide, a shift of 100 px springs
          // back and 101 px removes the line.
          if (st !== null && Math.abs(dx) > st.width / 3) onRemove(line.itemId);
          setDx(0);
        }}
        onPointerCancel={() => { start.current = null; setDx(0); }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, minHeight: 68, bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: 3, touchAction: 'pan-y', transform: `translateX(${dx}px)` }}
      >
        <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: 2, bgcolor: 'action.hover', color: 'primary.main', display: 'grid', placeItems: 'center' }}><BoxIcon /></Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap data-testid="buy-line-name" sx={{ fontWeight: 700, fontSize: 16 }}>{displayName(line, english)}</Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <Box component="span" data-testid="buy-line-qty" sx={{ px: 1, borderRadius: 1.5, bgcolor: 'action.hover', fontSize: 13, fontWeight: 700 }}>{s.qty}: <span dir="ltr">{decimalText(line.qty)}</span></Box>
            <Box component="span" data-testid="buy-line-price" dir="ltr" sx={{ px: 1, borderRadius: 1.5, bgcolor: '#e8f5e9', color: '#1b7f3b', fontSize: 14, fontWeight: 700 }}>{formatCurrency(line.price)}</Box>
          </Box>
        </Box>
        <IconButton data-testid="buy-line-remove" aria-label={s.removeItem} onClick={() => onRemove(line.itemId)} sx={{ width: 48, height: 48, color: 'error.main' }}><DeleteIcon /></IconButton>
      </Box>
    </Box>
  );
}

/**
 * The dialog open on the way to saving: null for none, then the payment kind, then the supplier.
 * The supplier step is reached only through the kind chooser.
 */
type Step = null | 'kind' | 'supplier';

/**
 * `lines` and `details` together make up the purchase. Both are needed before Create is enabled,
 * `cartSums` derives the totals from them on each render, and `buyRequestOf` turns them into the
 * request once the supplier is picked.
 */
export function BuyScreen() {
  const s = useS();
  const { signedIn } = useAppState();
  const navigator = useNavigator();
  const snack = useSnack();
  const mounted = useMounted();
  const portrait = usePortrait();
  const items = useCatalogBox('items');
  const categories = useCatalogBox('categories');
  const english = s.locale === 'en';
  // With nobody signed in, both rights read as false, so the screen fails closed.
  const mayGoNegative = signedIn?.rights.includes('sell_into_negative') ?? false;
  const allowed = signedIn?.rights.includes('buy') ?? false;

  const [lines, setLines] = useState<BuyLine[]>([]);
  // Null until the details dialog delivers its values. Until then the sums carry no discount and
  // no tax, and Create stays disabled.
  const [details, setDetails] = useState<BuyDetails | null>(null);
  // Items waiting for their quantity and total, oldest first. Scans can arrive faster than the
  // dialog is filled in, so they queue up instead of replacing the item being entered. The id
  // tells two requests for the same item apart.
  const [asks, setAsks] = useState<{ id: number; item: PublicItem }[]>([]);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [step, setStep] = useState<Step>(null);
  // Set when the kind is picked and read when the request is built. A ref suffices because nothing
  // on screen shows it, and the starting value is overwritten before any save can read it.
  const kind = useRef<'cash' | 'delayed'>('cash');
  const askId = useRef(0);

  // Navigation has to wait for an effect, as it must not happen while rendering. Signed out leads
  // to the splash screen; signed in without the right to buy leads home. This also covers a right
  // lost while the screen is open.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);

  // The one way into the queue, for picks and scans alike. The functional update keeps every item
  // when several are added before the next render.
  const ask = useCallback((item: PublicItem) => {
    if (!mounted()) return;
    setAsks((a) => [...a, { id: ++askId.current, item }]);
  }, [mounted]);
  // Closes the portrait sheet first, so the quantity dialog does not open over it.
  const pick = useCallback((item: PublicItem) => {
    setPickerOpen(false);
    ask(item);
  }, [ask]);

  const records = items.records;
  // A code scanned before the catalog has arrived waits for it.
  const waiting = useRef<string[]>([]);
  // Once the catalog is ready, a code is looked up at once; one that matches no item adds nothing
  // to the queue.
  useBarcodeScanner((code) => {
    if (!items.ready) {
      waiting.current.push(code);
      return;
    }
    const item = itemByBarcode(records, code);
    if (item !== null) ask(item);
  });
  // Runs when the catalog becomes ready and again when its records change. `splice(0)` empties the
  // list while handing over its codes, so a later run does not ask for the same scan twice.
  useEffect(() => {
    if (!items.ready) return;
    for (const code of waiting.current.splice(0)) {
      const item = itemByBarcode(records, code);
      if (item !== null) ask(item);
    }
  }, [items.ready, records, ask]);

  // The functional update needs no dependencies, so the cards get the same callback on every
  // render.
  const remove = useCallback((itemId: string) => setLines((old) => removeLine(old, itemId)), []);
  const sums = cartSums(lines, details);
  const canCreate = lines.length > 0 && details !== null;

  const save = useRpcMutation((rpc, request: BuyRequest) => rpc.purchases.create.mutate(request), { report: 'snack', blocking: true });
  // Sends the cart with the sums the screen showed, then clears it and either confirms or opens
  // the invoice.
  const onSupplier = async (supplierKey: string) => {
    if (details === null || lines.length === 0) return;
    const out = await save.run(buyRequestOf(lines, details, kind.current, supplierKey));
    // Anything but a finished save leaves the lines and details in place, so the user can try
    // again without entering them anew.
    if (out.status !== 'done') return;
    const saved = out.value;
    // Cleared only after the save succeeded. The empty cart also disables Create, so the same
    // purchase is not sent again from here.
    setLines([]);
    setDetails(null);
    // Each notice carries the key of a language text. The key is known only at run time, hence the
    // cast, and one that does not lead to a plain string is skipped.
    for (const n of saved.notices) {
      const text = (s as unknown as Record<string, unknown>)[n.key];
      if (typeof text === 'string') snack.show(text, 'warning');
    }
    // A printed purchase only needs its number confirmed, and the screen stays ready for the next
    // one.
    if (saved.printed) snack.show(`${s.invoiceNo}: ${saved.invoiceNo}`, 'success');
    else navigator.push('purchaseInvoice', { docKey: saved.key });
  };

  // Must stay below all the hooks: returning earlier would change how many run between renders,
  // which React forbids.
  if (!allowed) return null;
  // Only the head of the queue gets a dialog. Its id is the dialog's key, so the next item starts
  // with fresh fields, and closing removes exactly that entry.
  const ask0 = asks[0] ?? null;
  // Keeps digits, sign and currency in order inside right-to-left text.
  const amount = (n: number) => <span dir="ltr">{formatCurrency(n)}</span>;
  const row = (label: string, value: number, testId: string, strong = false, color?: string) => (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, fontSize: strong ? 20 : 16, fontWeight: strong ? 800 : 600, color }}>
      <span>{label}</span>
      {amount(value)}
    </Box>
  );

  // With tax, the last row is the emphasized one; without it, the net row is. For lines of 100, a
  // discount of 10 and 15 % tax, the rows read 90, 10, 13.5 and 103.5. The tax row appears even at
  // zero once details are set.
  const totals = (
    <Box data-testid="buy-totals" sx={{ bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75, boxShadow: '0 -4px 16px rgba(0,0,0,0.06)', flexShrink: 0 }}>
      {details === null && (
        <Box data-testid="buy-needs-details" sx={{ p: 1, borderRadius: 2, bgcolor: '#fff3e0', color: '#b35c00', fontWeight: 600, textAlign: 'center' }}>{s.setInvoiceDetailsToCreate}</Box>
      )}
      {row(s.totalPrice, sums.price - sums.discount, 'buy-sum-net', sums.tax <= 0)}
      {details !== null && sums.discount > 0 && row(s.discount, sums.discount, 'buy-sum-discount', false, brand.error)}
      {details !== null && row(s.tax, sums.tax, 'buy-sum-tax')}
      {sums.tax > 0 && row(s.totalPriceWithTax, sums.totalPrice, 'buy-sum-total', true, '#1b7f3b')}
      <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
        <Button data-testid="buy-details" variant="outlined" onClick={() => setDetailsOpen(true)} sx={{ flex: 1, minHeight: 56, borderRadius: 3, fontWeight: 700, fontSize: 16 }}>{s.invoiceDetails}</Button>
        <Button
          data-testid="buy-create"
          variant="contained"
          disabled={!canCreate || save.pending}
          onClick={() => setStep('kind')}
          sx={{ flex: 1, minHeight: 56, borderRadius: 3, fontWeight: 800, fontSize: 18, bgcolor: '#2e7d32', '&:hover': { bgcolor: '#1b5e20' } }}
        >
          {s.create}
        </Button>
      </Box>
    </Box>
  );

  // The lines are copied before reversing, because `reverse` works in place and would alter the
  // state array. An item bought again keeps its old position, since `addLine` merges into the
  // existing line.
  const list = (
    <Box data-testid="buy-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {lines.length === 0 ? (
        <Box data-testid="buy-empty" sx={{ m: 'auto', textAlign: 'center', color: 'text.secondary' }}>
          <Box sx={{ width: 120, height: 120, borderRadius: '50%', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', mx: 'auto', mb: 2 }}>
            <CartIcon sx={{ fontSize: 60, color: 'primary.main' }} />
          </Box>
          <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{s.cartIsEmpty}</Typography>
        </Box>
      ) : (
        [...lines].reverse().map((line) => <LineCard key={line.itemId} line={line} english={english} onRemove={remove} />)
      )}
    </Box>
  );

  // Shared by both layouts; `purchaseCategories` narrows the offer to categories meant for
  // purchasing.
  const picker = (landscape: boolean) => (
    <ItemPicker items={records} categories={categories.records} mayGoNegative={mayGoNegative} landscape={landscape} onPick={pick} offer={purchaseCategories} />
  );

  // The dialogs sit outside the portrait and landscape branches, so turning the device does not
  // drop a half-filled one.
  return (
    <Box data-testid="buy-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BuyBar title={s.buy} onBack={() => navigator.pop()}>
        <Button data-testid="buy-open-return" variant="outlined" onClick={() => navigator.push('buyReturn')} sx={{ color: '#fff', borderColor: 'rgba(255,255,255,0.7)', minHeight: 44, borderRadius: 3, fontWeight: 700 }}>{s.returnType}</Button>
      </BuyBar>
      {portrait ? (
        <>
          {list}
          {totals}
          <Fab data-testid="buy-add" color="secondary" aria-label={s.buy} onClick={() => setPickerOpen(true)} sx={{ position: 'fixed', insetInlineEnd: 20, bottom: details === null ? 270 : 250, width: 64, height: 64 }}><PlusIcon /></Fab>
          <Drawer anchor="bottom" open={pickerOpen} onClose={() => setPickerOpen(false)} slotProps={{ paper: { sx: { height: '75dvh', minHeight: '50dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.25, mb: 0.5, flexShrink: 0 }} />
            {picker(false)}
          </Drawer>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: '60%', minWidth: 0, borderInlineEnd: '1px solid', borderColor: 'divider' }}>{picker(true)}</Box>
          <Box sx={{ width: '40%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {list}
            {totals}
          </Box>
        </Box>
      )}

      {ask0 !== null && (
        <LineDialog
          key={ask0.id}
          item={{ name: displayName(ask0.item, english) }}
          portrait={portrait}
          onClose={() => setAsks((a) => a.filter((x) => x.id !== ask0.id))}
          onDone={(qty, total) => setLines((old) => addLine(old, ask0.item, qty, total))}
        />
      )}
      {detailsOpen && <DetailsDialog portrait={portrait} onClose={() => setDetailsOpen(false)} onDone={setDetails} />}
      {step === 'kind' && (
        <PaymentKindChooser
          portrait={portrait}
          onClose={() => setStep((st) => (st === 'kind' ? null : st))}
          onPick={(k) => {
            // Stored before the step changes, so the supplier step finds it. The chooser's
            // `onClose` resets the step only while it is still 'kind'; a close following the pick
            // therefore cannot undo the move to 'supplier'.
            kind.current = k;
            setStep('supplier');
          }}
        />
      )}
      {step === 'supplier' && <SupplierPicker onClose={() => setStep(null)} onPick={(sup) => void onSupplier(sup.key)} />}
    </Box>
  );
}
