/**
 * The cashier's selling screen: the cart (newest line on top), the item picker (beside the cart
 * in landscape, in a sheet in portrait), the customer, the totals and the buttons into the
 * sale-type chain; a hardware scanner adds items by barcode. Saving is one runtime operation
 * (`sales.create`); afterwards the receipt is printed by the runtime or downloaded here, the cart
 * empties and the sale's number shows. Every late answer checks that the screen is still shown.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SavedSaleAnswer } from '../../../rpc/sales_router';
import type { ItemForm } from '../../../rpc/selling_router';
import { cartTotals, discountAllowed, EMPTY_CART, hasHeldLines, saleRequestOf, updateCart, type CartAction, type CartItem, type CartSettings, type CartState } from '../../../utils/cart';
import { formatCurrency } from '../../../utils/currency';
import { CurrencySymbol } from './currency_symbol';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useMounted, useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { useSavedSnack, useSnack } from '../../widgets/snack';
import type { Answer, ChainOrder } from '../sales/sale_chain';
import { SaleChainChoosers, useSaleChain } from '../sales/sale_chain_view';
import { InvoiceViewerScreen } from '../invoices/invoice_viewer_screen';
import { SaleNoticeScreen } from '../invoices/sale_notice_screen';
import { SaleReturnScreen, type AdjustmentHost } from '../invoices/sale_return_screen';
import { CartLineCard } from './cart_line_card';
import { ItemPicker } from './item_picker';
import { CustomerPicker, TablePicker } from './pickers';
import { BankPartDialog, DiscountDialog, NoteDialog, QtyDialog, ServicePriceDialog } from './sell_dialogs';
import { AddCartIcon, BackIcon, CartIcon, CloseIcon, DeleteIcon, DrawerIcon, PersonIcon, PosIcon, WarningIcon } from './sell_icons';
import { shownLineDiscount } from './sell_logic';
import { useBarcodeScanner } from './use_barcode';
import { useCatalog } from './use_catalog';

/**
 * Tells whether the window is at least as tall as it is wide, and follows every resize. A square
 * window, say 800 by 800, counts as portrait. Passing `read` itself to useState gives the first
 * render the real answer, so the layout does not flip right after mounting.
 */
function usePortrait(): boolean {
  const read = () => window.innerHeight >= window.innerWidth;
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const on = () => setPortrait(read());
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return portrait;
}

/**
 * One open question about an item, waiting in the `asks` queue. For 'qty', `line` is null when the
 * answer adds to the cart and a cart index when it changes a quantity; when the answer comes, only
 * whether it is null is looked at. `id` serves as the React key, so two questions about the same
 * item in a row each get a fresh dialog.
 */
type Ask =
  | { id: number; kind: 'qty'; item: ItemForm; inCart: number; line: number | null }
  | { id: number; kind: 'service'; item: ItemForm };

/**
 * Reduces a catalog item to the fields the cart works with. Additions, the `lookup` used by cart
 * updates and the discount limit all go through here, so they see an item in the same shape.
 */
function cartItem(item: ItemForm): CartItem {
  return { key: item.key, name: item.name, nameEn: item.nameEn, type: item.type, category: item.category, categoryId: item.categoryId, price: item.price, minPrice: item.minPrice, qty: item.qty };
}

/** Answers a chain question once: a close that no choice follows at once answers "closed". */
function useOnceAnswer(answer: (value: Answer) => void) {
  const closed = useRef(false);
  return {
    // Handles a dialog that calls onClose and then onDone for one choice. The close only sets a
    // flag and waits for a microtask; a `done` in the same synchronous run clears the flag, so the
    // microtask finds false and stays quiet. A choice delivered after an await would come too
    // late, because "closed" would already have been answered.
    close: () => {
      closed.current = true;
      queueMicrotask(() => {
        if (closed.current) answer(null);
        closed.current = false;
      });
    },
    done: (value: Answer) => {
      closed.current = false;
      answer(value);
    },
  };
}

/**
 * Renders the dialog for one chain question and turns its result into an Answer. Null is kept for
 * "closed"; a choice always goes through `once.done`. Whatever is neither 'bankPart' nor 'note'
 * falls through to the table picker, so a new question kind needs its own branch above that.
 */
function ChainDialog({ question, answer, portrait, total }: { question: 'bankPart' | 'note' | 'table'; answer: (v: Answer) => void; portrait: boolean; total: number }) {
  const once = useOnceAnswer(answer);
  if (question === 'bankPart') return <BankPartDialog open portrait={portrait} total={total} onClose={once.close} onDone={(v) => once.done(v)} />;
  // A note dialog finished without a text answers the empty string, not null, because null would
  // tell the chain that the question was closed.
  if (question === 'note') return <NoteDialog open portrait={portrait} onClose={once.close} onDone={(v) => once.done(v ?? '')} />;
  return <TablePicker open portrait={portrait} onClose={once.close} onPick={(t) => once.done(t.key)} />;
}

export function SellScreen() {
  const s = useS();
  const { rpc } = useRuntime();
  const app = useAppState();
  const snack = useSnack();
  const told = useSavedSnack();
  const navigator = useNavigator();
  const mounted = useMounted();
  const portrait = usePortrait();
  const catalog = useCatalog();
  const header = useBox('invoiceDetails');
  const user = app.user;
  const signedIn = app.signedIn;
  const english = s.locale === 'en';
  // The rate comes from the first record of the box; until one is there, or when it has no tax,
  // the screen works with 0.
  const vat = header.records[0]?.tax ?? 0;
  // Memoized on the plain values, so the object changes only when one of the figures does. The
  // refresh effect further down depends on this object; a new one on every render would reprice
  // the cart after every render. A negative rate is treated as 0.
  const settings = useMemo<CartSettings>(
    () => ({ vat: vat > 0 ? vat : 0, discountAfterTax: user?.enableDiscountAfterTax ?? false, globalDiscount: user?.globalDiscount ?? 0 }),
    [vat, user?.enableDiscountAfterTax, user?.globalDiscount],
  );
  const mayGoNegative = signedIn?.rights.includes('sell_into_negative') ?? false;

  const [cart, setCart] = useState<CartState>(EMPTY_CART);
  // A queue, not a single question: an item scanned while a dialog is open is appended and waits.
  // Only the first entry is shown, and closing it brings up the next.
  const [asks, setAsks] = useState<Ask[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [customersOpen, setCustomersOpen] = useState(false);
  const [tablesOpen, setTablesOpen] = useState(false);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [clearOpen, setClearOpen] = useState(false);
  const [lastSale, setLastSale] = useState<string | null>(null);
  /** The key of the sale whose receipt the viewer shows, or null. */
  const [viewer, setViewer] = useState<string | null>(null);
  /** The return or notice screen shown over the selling screen (the cart stays as it is). */
  const [adjusting, setAdjusting] = useState<'return' | 'notice' | null>(null);
  // Kept stable for the life of the screen, which works because it uses nothing but state setters.
  // Showing a document first closes the return or notice screen, so the viewer replaces it instead
  // of opening on top of it.
  const adjustmentHost = useMemo<AdjustmentHost>(() => ({
    onClose: () => setAdjusting(null),
    onShow: (docKey) => {
      setAdjusting(null);
      setViewer(docKey);
    },
  }), []);
  const askId = useRef(0);

  // What callbacks read at the moment they run, not when they were made.
  const directPrint = user?.salesDirectPrint ?? false;
  // Lets callbacks with few or no dependencies read current values after an await or from a window
  // listener. The effect below runs after every commit and is declared before the refresh effect;
  // React runs a component's effects in that order, so a refresh caused by new settings or a new
  // catalog already finds them here. Keep that order.
  const live = useRef({ cart, settings, catalog, mayGoNegative, portrait, directPrint });
  useEffect(() => {
    live.current = { cart, settings, catalog, mayGoNegative, portrait, directPrint };
  });

  // A receipt or kitchen ticket that a printer did not take is told, by the printer's name.
  useEffect(() => {
    // One subscription per set of dependencies: a change of language, for example, ends the old
    // one and starts another whose messages use the new texts. A failing subscription is ignored,
    // since selling does not depend on it.
    const sub = rpc.sales.printProblems.subscribe(undefined, {
      onData: (problem) => {
        if (mounted()) snack.show(s.printFailed(problem.printer), 'error');
      },
      onError: () => undefined,
    });
    return () => sub.unsubscribe();
  }, [rpc, mounted, snack, s]);
  // Gives cart updates the item as the catalog has it now, or null when the catalog does not hold
  // it. Reading through `live` keeps the function stable, and with it `dispatch`.
  const lookup = useCallback((key: string): CartItem | null => {
    const item = live.current.catalog.itemByKey.get(key);
    return item === undefined ? null : cartItem(item);
  }, []);
  // The way nearly all cart changes are made; `removeItem` is the exception that calls
  // `updateCart` itself. The functional setState makes actions sent in one event build on each
  // other: an 'addItem' followed by the 'refresh' of the closing dialog refreshes the cart that
  // already has the new item. After unmounting it does nothing.
  const dispatch = useCallback((action: CartAction) => {
    if (!mounted()) return;
    setCart((prev) => updateCart(prev, action, lookup, live.current.settings));
  }, [mounted, lookup]);

  // A changed VAT rate, discount setting or catalog: the cart is priced and spread again as the
  // runtime will price and spread it when the sale is saved.
  useEffect(() => {
    dispatch({ kind: 'refresh' });
  }, [dispatch, settings, catalog.itemByKey]);

  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);

  // The picker opens once by itself in portrait, after the first frame.
  useEffect(() => {
    // Looks at the orientation on mounting only; turning the device to portrait later does not
    // open the sheet.
    if (live.current.portrait) setPickerOpen(true);
  }, []);

  // The common entry for picked and scanned items, with three ways on. A service asks for its
  // price in either orientation, any other item asks for a quantity in portrait, and in landscape
  // it goes into the cart at once with quantity 1. The service test must stay first, or services
  // would get the quantity dialog in portrait.
  const addItem = useCallback((item: ItemForm) => {
    if (!mounted()) return;
    if (item.type === 'service') {
      setAsks((a) => [...a, { id: ++askId.current, kind: 'service', item }]);
      return;
    }
    if (live.current.portrait) {
      // The quantity of the first line with this item, or 0 when the cart has none. It is read
      // when the question is queued and is not updated while the question waits.
      const inCart = live.current.cart.lines.find((l) => l.itemId === item.key)?.qty ?? 0;
      setAsks((a) => [...a, { id: ++askId.current, kind: 'qty', item, inCart, line: null }]);
      return;
    }
    dispatch({ kind: 'addItem', item: cartItem(item), qty: 1, mayGoNegative: live.current.mayGoNegative });
  }, [mounted, dispatch]);

  // Closes the sheet before the item's dialog opens, so that the two do not stack. Scanned items
  // call `addItem` directly and leave the sheet as it is.
  const pick = useCallback((item: ItemForm) => {
    if (live.current.portrait) setPickerOpen(false);
    addItem(item);
  }, [addItem]);

  // The lookup goes to the runtime, so the screen may be gone by the time it answers; that is
  // checked again after the await on both the success and the failure path. A failed query and an
  // unknown code are told apart: the first throws, the second answers null.
  useBarcodeScanner(async (code) => {
    if (!mounted()) return;
    let item: ItemForm | null;
    try {
      item = await rpc.selling.barcode.query({ code });
    } catch {
      if (mounted()) snack.error();
      return;
    }
    if (!mounted()) return;
    if (item === null) {
      snack.show(`Item not found for barcode: ${code}`, 'error');
      return;
    }
    addItem(item);
    snack.show(english ? item.nameEn ?? item.name : item.name, 'success');
  });

  // However a dialog closes, answered or not, the discount is spread again over the cart as it now is.
  const closeAsk = (id: number) => {
    // Removes by id rather than dropping the first entry, so a dialog that reports its closing
    // twice cannot take the next waiting question with it.
    setAsks((a) => a.filter((x) => x.id !== id));
    dispatch({ kind: 'refresh' });
  };
  const ask = asks[0] ?? null;

  // The figures of the cart at the VAT rate its lines were priced at (the next refresh brings a new rate in).
  const shown = useMemo<CartSettings>(() => ({ ...settings, vat: cart.lines.length > 0 ? cart.vat : settings.vat }), [settings, cart.vat, cart.lines.length]);
  const totals = cartTotals(cart.lines, shown);
  const itemByKey = catalog.itemByKey;
  // Builds its own lookup from `itemByKey` instead of using `lookup`. During a render `live` still
  // holds the previous render's catalog, and the stable `lookup` could not make this memo run
  // again when the catalog changes.
  const allowed = useMemo(() => discountAllowed(cart.lines, (key) => {
    const item = itemByKey.get(key);
    return item === undefined ? null : cartItem(item);
  }, shown), [cart.lines, itemByKey, shown]);
  const hasLines = cart.lines.length > 0;

  const save = useRpcMutation((r, request: ReturnType<typeof saleRequestOf>) => r.sales.create.mutate(request), { report: 'snack' });
  // A ref and not state, because it must block a second call at once, before any new render.
  const saving = useRef(false);
  // Runs when the chain has collected its answers. The request is built from the cart and settings
  // as they are at that moment, not as they were when the chain started. Any outcome other than
  // 'done' returns before the 'saved' action, so the cart is kept and the cashier can try again.
  const onSave = useCallback(async (order: ChainOrder) => {
    if (saving.current || !mounted()) return;
    saving.current = true;
    try {
      const request = saleRequestOf(live.current.cart, order, live.current.settings);
      const out = await save.run(request);
      if (out.status !== 'done') return;
      const sale: SavedSaleAnswer = out.value;
      dispatch({ kind: 'saved' });
      setLastSale(sale.invoiceNo);
      told({ invoiceNo: sale.invoiceNo, notices: sale.notices.map((n) => n.key) });
      // Without direct printing the receipt opens in the viewer over the screen; the kitchen tickets
      // go out when it closes (the viewer tells the runtime), and so they do when the screen is gone.
      if (!sale.printed && sale.receipt !== null && !live.current.directPrint) {
        // Reached only for a receipt that was not printed and with direct printing off. If the
        // screen has gone, no viewer will open and close to release the kitchen tickets, so held
        // ones are released here; a failure of that call is ignored.
        if (mounted()) setViewer(sale.key);
        else if (sale.kitchenHeld) void rpc.sales.releaseKitchen.mutate({ key: sale.key }).catch(() => undefined);
      }
    } finally {
      // In `finally`, so that a failed or refused save also frees the button for another try.
      saving.current = false;
    }
  }, [mounted, save, dispatch, told, rpc]);

  const chain = useSaleChain((order) => void onSave(order));
  const onCreate = () => {
    // The create button is disabled only for an empty cart, so taps during a save or while a chain
    // question is open still arrive here and are dropped.
    if (!mounted() || !hasLines || saving.current || chain.question !== null) return;
    // Hands the chain a snapshot of what decides its questions: the total, the user's settings and
    // what the cart already knows, such as a chosen table. User settings that are not loaded count
    // as off.
    chain.start({
      cartEmpty: !hasLines,
      hasCustomer: cart.customer !== null,
      totalWithVat: totals.totalWithVat,
      settings: { writeInvoiceNote: user?.writeInvoiceNote ?? false, enableTakeaway: user?.enableTakeaway ?? false, enableTables: user?.enableTables ?? false },
      tableChosen: cart.tableKey !== null,
      tableHasHeldLines: hasHeldLines(cart),
      type: cart.type,
      bankAmount: cart.bankAmount,
    });
  };

  // Takes out every line of the item, since one item can stand on several lines.
  const removeItem = useCallback((itemId: string) => {
    if (!mounted()) return;
    setCart((prev) => {
      let next = prev;
      // Goes from the last line to the first, because indexes come from `prev` while the removals
      // act on `next`. With A, B, A it removes index 2 and then 0; the other way round, removing 0
      // would move the second A to index 1 and the later index 2 would miss it.
      for (let i = prev.lines.length - 1; i >= 0; i--) {
        if (prev.lines[i]!.itemId === itemId) next = updateCart(next, { kind: 'remove', index: i }, lookup, live.current.settings);
      }
      return next;
    });
    // Kept outside the updater, which must stay pure because React may run it more than once.
    snack.show(s.removeItem, 'success');
  }, [mounted, lookup, snack, s]);

  // `index` is the position in `cart.lines`, not the position on screen. A line whose item is not
  // in the catalog does not open a dialog, as there would be no item to show in it.
  const tapLine = useCallback((index: number) => {
    const line = live.current.cart.lines[index];
    if (line === undefined) return;
    const item = live.current.catalog.itemByKey.get(line.itemId);
    if (item === undefined) return;
    setAsks((a) => [...a, { id: ++askId.current, kind: 'qty', item, inCart: 0, line: index }]);
  }, []);

  // Loads the lines held for a table into the cart. A table reported with 0 lines is not queried
  // at all; a failed query, an empty answer or a closed screen leaves the cart unchanged.
  const onTable = async (key: string, lines: number) => {
    if (lines === 0) return;
    const held = await rpc.selling.tableLines.query({ tableKey: key }).catch(() => null);
    if (held === null || held.length === 0 || !mounted()) return;
    dispatch({ kind: 'loadTable', tableKey: key, lines: held });
  };

  // Forces left to right, so the number and the currency symbol keep their order inside
  // right-to-left text.
  const amount = (n: number) => <span dir="ltr">{formatCurrency(n)}<CurrencySymbol width={14} /></span>;
  const cell = (label: string, value: React.ReactNode, testId: string, strong = false) => (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, textAlign: 'center', p: 0.75, borderRadius: 2, ...(strong ? { border: '1.5px solid', borderColor: 'success.main', bgcolor: '#e8f5e9' } : {}) }}>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: strong ? 18 : 15, fontWeight: strong ? 800 : 700, color: strong ? 'success.dark' : 'text.primary' }}>{value}</Typography>
    </Box>
  );

  // The same block serves both layouts: under the list in portrait, at the foot of the cart column
  // in landscape. The highlighted total appears only when there is VAT or a discount; otherwise it
  // would repeat the price. Its label names the tax if there is any, and the discount if not.
  const bottom = (
    <Box data-testid="sell-bottom" sx={{ bgcolor: 'background.paper', borderTop: '1px solid', borderColor: 'divider', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, boxShadow: '0 -4px 16px rgba(0,0,0,0.06)', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonIcon color="primary" />
        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }} data-testid="sell-customer">{cart.customer?.name ?? s.cashClient}</Typography>
        {lastSale !== null && <Typography data-testid="last-sale" sx={{ fontSize: 13, color: 'text.secondary' }}>{`${s.invoiceNo}: `}<span dir="ltr">{lastSale}</span></Typography>}
        {cart.customer === null ? (
          <Button variant="outlined" data-testid="sell-customers" onClick={() => setCustomersOpen(true)} sx={{ minHeight: 44, borderRadius: 3 }}>{s.customers}</Button>
        ) : (
          <Tooltip title="Remove customer">
            <IconButton data-testid="remove-customer" onClick={() => dispatch({ kind: 'customer', customer: null })} sx={{ width: 44, height: 44 }}><CloseIcon /></IconButton>
          </Tooltip>
        )}
      </Box>
      {hasLines && (
        <Box sx={{ display: 'flex', gap: 0.5, borderTop: '1px solid', borderColor: 'divider', pt: 1 }}>
          {cell(s.totalPrice, amount(totals.price), 'sum-price')}
          {shown.vat > 0 && cell(s.tax, amount(totals.tax), 'sum-tax')}
          {totals.discount > 0 && cell(s.discount, <Box component="span" sx={{ color: 'error.main' }} dir="ltr">-{formatCurrency(totals.discount)}<CurrencySymbol width={14} /></Box>, 'sum-discount')}
          {(shown.vat > 0 || totals.discount > 0) && cell(shown.vat > 0 ? s.totalPriceWithTax : s.totalPriceAfterDiscount, amount(totals.totalWithVat), 'sum-total', true)}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" data-testid="sell-create" disabled={!hasLines} onClick={onCreate} sx={{ flex: 3, minHeight: 56, borderRadius: 3, fontSize: 18, fontWeight: 800 }}>{s.create}</Button>
        {portrait && (
          <IconButton data-testid="sell-add" aria-label={s.sell} onClick={() => setPickerOpen(true)} sx={{ width: 56, height: 56, bgcolor: 'secondary.main', color: '#fff', '&:hover': { bgcolor: 'secondary.dark' } }}><AddCartIcon /></IconButton>
        )}
      </Box>
      {(allowed > 0 || user?.enableTables) && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          {allowed > 0 && <Button variant="outlined" data-testid="sell-discount" onClick={() => setDiscountOpen(true)} sx={{ flex: 1, minHeight: 48, borderRadius: 3 }}>{s.discount}</Button>}
          {user?.enableTables && <Button variant="outlined" data-testid="sell-tables" onClick={() => setTablesOpen(true)} sx={{ flex: 1, minHeight: 48, borderRadius: 3 }}>{s.tables}</Button>}
        </Box>
      )}
    </Box>
  );

  const lines = cart.lines;
  const list = (
    <Box data-testid="cart-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {lines.length === 0 ? (
        <Box data-testid="cart-empty" sx={{ m: 'auto', textAlign: 'center', color: 'text.secondary' }}>
          <Box sx={{ width: portrait ? 140 : 96, height: portrait ? 140 : 96, borderRadius: '50%', bgcolor: 'action.hover', display: 'grid', placeItems: 'center', mx: 'auto', mb: 2 }}>
            <CartIcon sx={{ fontSize: portrait ? 72 : 48, color: 'primary.main' }} />
          </Box>
          <Typography sx={{ fontSize: portrait ? 28 : 18, fontWeight: 700 }}>{s.cartIsEmpty}</Typography>
        </Box>
      ) : (
        lines.map((_l, i) => {
          // Turns the screen position into the cart index, with the newest line first: of three
          // lines, position 0 shows index 2 and position 2 shows index 0. The card must be given
          // `index`, because `tapLine` looks the line up in the unreversed cart.
          const index = lines.length - 1 - i;
          const line = lines[index]!;
          const item = catalog.itemByKey.get(line.itemId) ?? null;
          // The key joins the item and the held key, so a card keeps its identity when a newer
          // line pushes it down; a key made from the position would not. The last argument for the
          // discount is 1 when discounts apply after tax, otherwise the factor that takes VAT out:
          // at 15 percent, 1 / 1.15, about 0.87.
          return (
            <CartLineCard
              key={`${line.itemId}:${String(line.heldKey ?? '')}`}
              line={line}
              index={index}
              vat={shown.vat}
              discount={shownLineDiscount(item, line, totals.discount, allowed, shown.discountAfterTax ? 1 : 1 / (1 + shown.vat / 100))}
              english={english}
              first={i === 0}
              onTap={tapLine}
              onRemove={removeItem}
            />
          );
        })
      )}
    </Box>
  );

  // Must stay below all hooks, as React needs the same hooks in the same order on every render.
  // Nothing is drawn while the effect above moves on to the splash screen.
  if (signedIn === null) return null;
  // Only the picker, list and bottom block depend on the orientation. The dialogs come after that
  // branch as siblings, so turning the device does not unmount an open dialog, and the cart
  // survives because its state lives in this component.
  return (
    <Box data-testid="sell-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 60, bgcolor: 'primary.main', color: '#fff', flexShrink: 0 }}>
        <IconButton data-testid="sell-back" aria-label="back" onClick={() => navigator.pop()} sx={{ color: 'inherit', width: 48, height: 48 }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <PosIcon />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>{s.sell}</Typography>
        {!portrait && (
          <Button data-testid="open-drawer" startIcon={<DrawerIcon />} onClick={() => void rpc.selling.openDrawer.mutate().catch(() => mounted() && snack.error())} sx={{ color: 'inherit', minHeight: 44, gap: 1 }}>{s.openDrawer}</Button>
        )}
        <Button data-testid="sell-return" onClick={() => setAdjusting('return')} sx={{ color: 'inherit', minHeight: 44, minWidth: 0, px: 1, fontWeight: 700 }}>{s.returnType}</Button>
        <Button data-testid="sell-notice" onClick={() => setAdjusting('notice')} sx={{ color: 'inherit', minHeight: 44, minWidth: 0, px: 1, fontWeight: 700 }}>{s.notice}</Button>
        {hasLines && (
          <IconButton data-testid="clear-all" aria-label={s.clearAllItems} onClick={() => setClearOpen(true)} sx={{ bgcolor: 'error.main', color: '#fff', width: 44, height: 44, '&:hover': { bgcolor: 'error.dark' } }}><DeleteIcon /></IconButton>
        )}
      </Box>
      {portrait ? (
        <>
          {list}
          {bottom}
          <Drawer anchor="bottom" open={pickerOpen} onClose={() => setPickerOpen(false)} slotProps={{ paper: { sx: { height: '85dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.25, mb: 0.5, flexShrink: 0 }} />
            <ItemPicker items={catalog.items} categories={catalog.categories} mayGoNegative={mayGoNegative} landscape={false} onPick={pick} />
          </Drawer>
        </>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ width: '60%', minWidth: 0, borderInlineEnd: '1px solid', borderColor: 'divider' }}>
            <ItemPicker items={catalog.items} categories={catalog.categories} mayGoNegative={mayGoNegative} landscape onPick={pick} />
          </Box>
          <Box sx={{ width: '40%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {list}
            {bottom}
          </Box>
        </Box>
      )}

      {ask?.kind === 'qty' && (
        <QtyDialog
          key={ask.id}
          open
          portrait={portrait}
          item={ask.item}
          english={english}
          inCart={ask.inCart}
          mayGoNegative={mayGoNegative}
          sellUsingPrice={user?.sellUsingPrice ?? false}
          onClose={() => closeAsk(ask.id)}
          onDone={(qty) => {
            if (ask.line === null) dispatch({ kind: 'addItem', item: cartItem(ask.item), qty, mayGoNegative: live.current.mayGoNegative });
            else {
              // Searches the current cart, since lines may have come or gone while the dialog was
              // open. It takes the first line with the item's key; if there is none the result is
              // -1 and the entered quantity is dropped.
              const at = live.current.cart.lines.findIndex((l) => l.itemId === ask.item.key);
              if (at >= 0) dispatch({ kind: 'setQty', index: at, qty });
            }
          }}
        />
      )}
      {ask?.kind === 'service' && (
        <ServicePriceDialog key={ask.id} open portrait={portrait} item={ask.item} english={english} onClose={() => closeAsk(ask.id)} onDone={(price, name) => dispatch({ kind: 'addService', item: cartItem(ask.item), price, name })} />
      )}
      {discountOpen && (
        <DiscountDialog open portrait={portrait} maximum={allowed} current={cart.lastEnteredDiscount} onClose={() => setDiscountOpen(false)} onDone={(a) => dispatch({ kind: 'discount', amount: a })} />
      )}
      {customersOpen && (
        <CustomerPicker open portrait={portrait} onClose={() => setCustomersOpen(false)} onPick={(c) => dispatch({ kind: 'customer', customer: { key: c.key, name: c.name } })} />
      )}
      {tablesOpen && <TablePicker open portrait={portrait} onClose={() => setTablesOpen(false)} onPick={(t) => void onTable(t.key, t.lines)} />}
      <Dialog open={clearOpen} onClose={() => setClearOpen(false)} data-testid="clear-dialog">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><WarningIcon color="warning" />{s.clearAllItems}</DialogTitle>
        <DialogContent><Typography>{s.clearAllItemsWarning}</Typography></DialogContent>
        <DialogActions>
          <Button onClick={() => setClearOpen(false)} sx={{ minHeight: 44 }}>{s.cancel}</Button>
          <Button
            color="error"
            data-testid="clear-confirm"
            onClick={() => {
              setClearOpen(false);
              // Empties the cart state only; the number of the last sale is separate state and
              // stays on display.
              dispatch({ kind: 'clear' });
              snack.show(s.clearAllItems, 'success');
            }}
            sx={{ minHeight: 44 }}
          >
            {s.clear}
          </Button>
        </DialogActions>
      </Dialog>
      {adjusting !== null && (
        <Dialog open fullScreen onClose={() => setAdjusting(null)} data-testid="sell-adjustment">
          {adjusting === 'return' ? <SaleReturnScreen host={adjustmentHost} /> : <SaleNoticeScreen host={adjustmentHost} />}
        </Dialog>
      )}
      {viewer !== null && (
        <Dialog
          open
          fullScreen={portrait}
          onClose={() => setViewer(null)}
          data-testid="sale-viewer"
          slotProps={{ paper: { sx: portrait ? {} : { width: 'min(720px, 94vw)', maxWidth: 'none', height: '92dvh', borderRadius: 4, overflow: 'hidden' } } }}
        >
          <InvoiceViewerScreen docKey={viewer} onClose={() => setViewer(null)} height="100%" />
        </Dialog>
      )}
            <SaleChainChoosers chain={chain} portrait={portrait} renderDialog={(q, answer) => <ChainDialog question={q} answer={answer} portrait={portrait} total={totals.totalWithVat} />} />
    </Box>
  );
}
