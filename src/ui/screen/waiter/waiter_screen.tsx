/*
 * Takes a waiter device through its stages: finding the cashier, picking a user, the grid of
 * tables, one table's order and that table's bill. WaiterScreen owns the shared state (the
 * cashier's address, the signed-in waiter, the VAT rate, the list of tables) and passes one table
 * from that list down to TableView or InvoiceView. Both views hand a table answered by the cashier
 * back through onTable, so the list stays the single source for what a table holds. The order of
 * stages matters: tables are read only after a sign-in, and a view opens only for a table found in
 * the list. Sums and line changes come from waiter_logic; this code adds the requests, the guards
 * against double taps and the two layouts.
 */
import { Badge, Box, Button, ButtonBase, Chip, CircularProgress, Dialog, IconButton, LinearProgress, Paper, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { formatCurrency } from '../../../utils/currency';
import { useLanguage, useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useMounted } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { GroupIcon } from '../../widgets/icons';
import { AddIcon, BackIcon, CloseIcon, DeleteIcon, PersonIcon, ReceiptIcon, SearchIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { sheetInitial, UserPassModal } from '../../widgets/user_pass_modal';
import { CategoryIcon, TableIcon } from '../sell/sell_icons';
import { MenuBookIcon, RefreshIcon, RestaurantIcon, SendIcon, WifiOffIcon } from './waiter_icons';
import { invoiceBody, invoiceTotals, linesToSend, orderAmount, orderReducer, shownName, stillHeld, type HeldLine, type MenuItem, type WaiterPayment } from './waiter_logic';

/**
 * A user who can sign in, as listed for the selection and as given back by a successful sign-in.
 */
interface Waiter { id: string; name: string }
/**
 * A table with the lines the cashier holds for it. The tableKey identifies it in requests and
 * lookups, while table is the text shown. Each held line has its own id besides its itemId, and
 * stillHeld compares bills by that id.
 */
interface Table { table: string; tableKey: string; items: (HeldLine & { id: string })[] }
interface Category { id: string; name: string }

/**
 * How often the tables are read again while a waiter is signed in: the grid, a table's order and
 * its bill follow the table as the cashier holds it (a table settled at the cashier frees itself).
 */
const TABLES_REFRESH_MS = 3000;

/**
 * The direction is forced to left-to-right so that a formatted number keeps its order of digits
 * and signs inside right-to-left text.
 */
const amount = (n: number) => <span dir="ltr">{formatCurrency(n)}</span>;

/**
 * The start cell is fixed at 56 and the end cell is at least 56, so the title is centred on the
 * screen as long as the end content is no wider than that. A long title is cut with an ellipsis
 * rather than making the bar higher.
 */
function Bar({ title, start, end }: { title: ReactNode; start?: ReactNode; end?: ReactNode }) {
  return (
    <Box component="header" sx={{ position: 'sticky', top: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 60, bgcolor: brand.primary, color: '#fff' }}>
      <Box sx={{ width: 56, display: 'grid', placeItems: 'center' }}>{start}</Box>
      <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 19, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
      <Box sx={{ minWidth: 56, display: 'grid', placeItems: 'center' }}>{end}</Box>
    </Box>
  );
}

/**
 * The message panel shared by the search, loading, empty and failure states; text and action are
 * left out when not given.
 */
function Card({ icon, title, text, action, testId }: { icon: ReactNode; title: string; text?: string; action?: ReactNode; testId: string }) {
  return (
    <Paper data-testid={testId} elevation={0} sx={{ m: 2, p: 4, borderRadius: 4, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', border: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ color: brand.primaryLight, '& svg': { fontSize: 56 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      {text && <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>}
      {action}
    </Paper>
  );
}

/**
 * A plain function that returns an element, not a component, so it must not use hooks. The arrow
 * is mirrored when an ancestor carries dir=rtl, because "back" then points the other way.
 */
const backButton = (label: string, onClick: () => void) => (
  <IconButton aria-label={label} onClick={onClick} sx={{ color: '#fff', width: 48, height: 48, '[dir=rtl] & svg': { transform: 'scaleX(-1)' } }}><BackIcon /></IconButton>
);

/**
 * A waiter device's screen: finds the main cashier on the shop's network (its progress shown,
 * cancellable), signs a waiter in with the passcode the cashier checks, shows the cashier's
 * tables (busy ones with the count of lines held), and opens a table's order and its bill.
 * Nothing is kept on the device: leaving the screen signs the waiter out.
 */
export function WaiterScreen() {
  const s = useS();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const mounted = useMounted();
  // Three states in one value: undefined while the search runs, null when it ended without a
  // cashier or failed, and a string once one is found. The choice of body below depends on keeping
  // undefined and null apart.
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  // Its value is never shown. Raising it changes the search effect's dependencies, and that is
  // what starts a new search.
  const [attempt, setAttempt] = useState(0);
  const [progress, setProgress] = useState({ probed: 0, total: 0 });
  // Null until a search succeeds; a failed read of the users is stored as an empty list.
  const [users, setUsers] = useState<Waiter[] | null>(null);
  // The user whose passcode is being asked for; null keeps the passcode modal away.
  const [asking, setAsking] = useState<Waiter | null>(null);
  const [waiter, setWaiter] = useState<Waiter | null>(null);
  // The VAT rate that comes with the sign-in answer. It stays 0 until then and is used only by the
  // bill.
  const [taxPerc, setTaxPerc] = useState(0);
  // Null means that no read has succeeded yet, which shows the loading card; an empty list means
  // the cashier answered with no tables.
  const [tables, setTables] = useState<Table[] | null>(null);
  // Holds the table's key and not the table itself, so that the open view gets the newest copy
  // from the list after each refresh. A stored table object would go stale.
  const [open, setOpen] = useState<{ key: string; invoice: boolean } | null>(null);
  const landscape = useLayoutMode() === 'tablet';

  // The search: started on opening and by "Try Again"; its progress read while it runs.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the cleanup clears it, late answers of an old
    // search can no longer overwrite the state of a newer one or of a closed screen.
    let live = true;
    // Asks for the progress four times a second. A failed query is ignored, since the next tick
    // asks again and the search's own result decides the outcome.
    const poll = setInterval(() => {
      rpc.waiter.findProgress.query().then((p) => live && setProgress({ probed: p.probed, total: p.total }), () => undefined);
    }, 250);
    rpc.waiter.find.mutate().then(
      async (found) => {
        // The cleanup has already stopped the timer when this run is over, so returning before the
        // clearInterval leaves nothing running.
        if (!live) return;
        clearInterval(poll);
        if (found.address !== null) {
          // The users are read before the address is set. The searching card therefore stays until
          // the list has arrived, and the selection does not first appear empty. A second check of
          // live is needed because this is another wait.
          const list = await rpc.waiter.signInUsers.query().catch(() => []);
          if (!live) return;
          setUsers(list);
        }
        // Reached with null as well, when the search ended without finding a cashier; that leads
        // to the not-found card.
        setAddress(found.address);
      },
      () => {
        // A search that fails is shown like one that found nothing, so the waiter gets the same
        // retry button.
        clearInterval(poll);
        if (live) setAddress(null);
      },
    );
    // Runs when the screen closes and also before each new attempt, so there is at most one
    // progress timer at a time.
    return () => {
      live = false;
      clearInterval(poll);
    };
  }, [rpc, attempt]);

  // Leaving the screen signs the waiter out: the device keeps nobody signed in.
  useEffect(() => () => void rpc.waiter.signOut.mutate().catch(() => undefined), [rpc]);

  // Reads the tables and returns them, or null when the read failed. A failure leaves the previous
  // list on screen, so a short network loss does not empty the grid or close an open table. The
  // returned list lets InvoiceView judge a refused bill at once, without waiting for the new state
  // to be rendered.
  const loadTables = useCallback(async () => {
    const list = await within(rpc.waiter.tables.query()).catch(() => null);
    if (mounted() && list !== null) setTables(list);
    return list;
  }, [rpc, mounted]);

  // Does nothing until a waiter is signed in. Both timers are cleared together on leaving, so no
  // further read is started after that.
  useEffect(() => {
    if (waiter === null) return;
    // Without this first read the loading card would stay for a whole interval, 3000 ms, before
    // the tables were even asked for.
    const first = setTimeout(() => void loadTables(), 0);
    const timer = setInterval(() => void loadTables(), TABLES_REFRESH_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [waiter, loadTables]);

  // Puts a table answered by the cashier in its place in the list, so the views and the grid show
  // it without waiting for the next refresh. An unknown key returns the same list and changes
  // nothing. The callback must keep its identity: TableView's opening effect depends on it, and a
  // new function on each render would make that effect send its requests again every time.
  const onTable = useCallback((t: Table) => {
    setTables((list) => (list === null || !list.some((x) => x.tableKey === t.tableKey) ? list : list.map((x) => (x.tableKey === t.tableKey ? t : x))));
  }, []);

  // Looked up afresh on every render. If the table is missing from the latest list the result is
  // null and the grid is shown instead; open itself is left as it was, so the view returns if the
  // key turns up again.
  const current = open === null ? null : tables?.find((t) => t.tableKey === open.key) ?? null;
  // This early return has to stay below all the hooks above, since React needs the same hooks in
  // the same order on every render.
  if (waiter !== null && open !== null && current !== null) {
    // Only one of the two views is mounted at a time, so each starts with fresh state after a
    // switch. The pending lines live as long as TableView is shown, and InvoiceView fixes its
    // lines anew each time it opens.
    return open.invoice
      ? <InvoiceView table={current} taxPerc={taxPerc} onTable={onTable} reload={loadTables} onClose={() => setOpen({ key: current.tableKey, invoice: false })} />
      : <TableView table={current} onTable={onTable} onInvoice={() => setOpen({ key: current.tableKey, invoice: true })} onClose={() => setOpen(null)} />;
  }

  // The branches follow the stages in order, and each one relies on the earlier ones having been
  // ruled out: users are offered only with an address, and tables only with a waiter.
  let body: ReactNode;
  if (address === undefined) {
    // The total is 0 until the first progress answer that carries one, hence the guard against
    // dividing by zero; the bar is then indeterminate. With 64 of 256 probed the value is 25.
    // Cancelling below changes no state here: the card leaves when the search request itself
    // settles.
    const pct = progress.total > 0 ? (100 * progress.probed) / progress.total : 0;
    body = (
      <Card testId="waiter-searching" icon={<SearchIcon />} title={s.connectingToMainCasher} action={
        <Box sx={{ width: '100%', display: 'grid', gap: 1.5, justifyItems: 'center' }}>
          <LinearProgress variant={progress.total > 0 ? 'determinate' : 'indeterminate'} value={pct} sx={{ width: '100%', height: 8, borderRadius: 4 }} />
          <Typography dir="ltr" sx={{ color: 'text.secondary', fontSize: 14 }}>{progress.probed} / {progress.total || '…'}</Typography>
          <Button data-testid="waiter-cancel-search" variant="outlined" startIcon={<CloseIcon />} onClick={() => void rpc.waiter.cancelFind.mutate().catch(() => undefined)} sx={{ minHeight: 48, px: 3 }}>{s.cancel}</Button>
        </Box>
      } />
    );
  } else if (address === null) {
    body = (
      <Card testId="waiter-not-found" icon={<WifiOffIcon />} title={s.didNotFindCasher} text={s.checkNetwork} action={
        <Button data-testid="waiter-retry" variant="contained" startIcon={<RefreshIcon />} onClick={() => {
          // Going back to undefined brings the searching card up again at once, while the raised
          // attempt makes the effect start the search.
          setAddress(undefined);
          // Clears the counts of the last search, so the bar does not open at its old position.
          setProgress({ probed: 0, total: 0 });
          setAttempt((n) => n + 1);
        }} sx={{ minHeight: 48, px: 4, mt: 1 }}>{s.tryAgain}</Button>
      } />
    );
  } else if (waiter === null) {
    // The user selection: a sign-in names its user, whose passcode the cashier then checks.
    body = (
      <Paper data-testid="waiter-users" elevation={0} sx={{ m: 2, borderRadius: 4, border: '1px solid', borderColor: 'divider', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, color: brand.primary, fontWeight: 700 }}>
          <GroupIcon />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>{s.users}</Typography>
        </Box>
        {(users ?? []).map((u) => (
          <ButtonBase key={u.id} data-testid={`waiter-user-${u.id}`} onClick={() => setAsking(u)}
            sx={{ width: '100%', minHeight: 64, px: 2, gap: 1.5, justifyContent: 'flex-start', borderTop: '1px solid', borderColor: 'divider', fontFamily: 'inherit' }}>
            <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', color: '#fff', fontWeight: 700, background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>{sheetInitial(u.name)}</Box>
            <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.name}</Typography>
            <Box sx={{ display: 'grid', color: 'text.secondary', transform: 'scaleX(-1)', '[dir=rtl] &': { transform: 'none' } }}><BackIcon /></Box>
          </ButtonBase>
        ))}
      </Paper>
    );
  } else if (tables === null) {
    // Also stays up while reads keep failing, because only a successful read replaces null; the
    // interval goes on trying.
    body = <Card testId="waiter-loading-tables" icon={<TableIcon />} title={s.loadingTables} action={<CircularProgress />} />;
  } else if (tables.length === 0) {
    // The timer keeps reading in this state too, so the button only saves the waiter the wait for
    // the next tick.
    body = <Card testId="waiter-no-tables" icon={<TableIcon />} title={s.thereIsNo(s.tables)} text={s.noTables} action={<Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void loadTables()} sx={{ minHeight: 48, px: 4 }}>{s.tryAgain}</Button>} />;
  } else {
    body = (
      <Box data-testid="waiter-tables" sx={{ p: 2, display: 'grid', gap: 1.5, gridTemplateColumns: `repeat(${landscape ? 5 : 2}, minmax(0, 1fr))` }}>
        {tables.map((t) => {
          // Counts lines, not pieces: a single line with a quantity of 3 shows as 1.
          const held = t.items.length;
          return (
            <ButtonBase key={t.tableKey} data-testid={`waiter-table-${t.tableKey}`} data-busy={held > 0 ? 'true' : 'false'} onClick={() => setOpen({ key: t.tableKey, invoice: false })}
              sx={{ aspectRatio: '1.4', borderRadius: 3, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 1, fontFamily: 'inherit', border: '1.5px solid', borderColor: held > 0 ? brand.accent : 'divider', bgcolor: held > 0 ? '#fff3e0' : '#fff' }}>
              <Badge badgeContent={held} color="warning" invisible={held === 0}>
                <Box sx={{ width: 52, height: 52, borderRadius: 3, display: 'grid', placeItems: 'center', color: '#fff', background: held > 0 ? `linear-gradient(135deg, ${brand.accentLight}, ${brand.accent})` : `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}><TableIcon /></Box>
              </Badge>
              <Typography sx={{ fontWeight: 700, px: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: '100%' }}>{t.table}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    );
  }

  // The bar's back button is there only before the sign-in; afterwards the waiter's name and a
  // person icon take over. The passcode modal also depends on waiter being null, so a successful
  // sign-in hides it even before onConfirmed clears asking.
  return (
    <Box data-testid="waiter-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, animation: 'waiter-fade 800ms ease-in-out', '@keyframes waiter-fade': { from: { opacity: 0 } } }}>
      <Bar title={waiter?.name ?? s.waiter} start={waiter === null ? backButton(s.back, () => navigator.pop()) : <PersonIcon />} />
      {/* On a tablet the cards and the user list stand in a centred column; the grid takes the width. */}
      {landscape && !(waiter !== null && tables !== null && tables.length > 0) ? <Box sx={{ maxWidth: 720, mx: 'auto', pt: 2 }}>{body}</Box> : body}
      {asking !== null && waiter === null && (
        <UserPassModal
          user={{ key: asking.id, name: asking.name }}
          open
          onClose={() => setAsking(null)}
          confirm={async (passcode) => {
            // The passcode goes to the cashier with the chosen user's id and is not put into this
            // component's state. A rejected request is not caught here, so it passes on to the
            // modal that called confirm.
            const answer = await rpc.waiter.signIn.mutate({ userId: asking.id, passcode });
            if (answer.ok) {
              // The rate is stored ahead of the waiter because a signed-in waiter is what allows a
              // table, and so a bill, to open. Setting the waiter also starts the table refresh.
              setTaxPerc(answer.taxPerc);
              setWaiter(answer.waiter);
              return { ok: true };
            }
            // Passes the waiting time on to the modal. The text is added only when the sign-in
            // failed for a missing right; otherwise the key is absent altogether.
            return { ok: false, waitSeconds: answer.waitSeconds, ...(answer.rightMissing ? { text: s.rightMissing } : {}) };
          }}
          onConfirmed={() => setAsking(null)}
        />
      )}
    </Box>
  );
}

/** A table's order: the cashier's menu, the pending lines, and the send to the cashier. */
function TableView({ table, onTable, onInvoice, onClose }: { table: Table; onTable(t: Table): void; onInvoice(): void; onClose(): void }) {
  const s = useS();
  const lang = useLanguage();
  const { rpc } = useRuntime();
  const snack = useSnack();
  const mounted = useMounted();
  const landscape = useLayoutMode() === 'tablet';
  // The order being taken lives only in this view. It is separate from table.items, which are
  // lines the cashier already holds.
  const [lines, dispatch] = useReducer(orderReducer, []);
  // null while the list is being read
  const [categories, setCategories] = useState<Category[] | null>(null);
  // Null means the menu shows the categories; otherwise it shows the items of this one.
  const [category, setCategory] = useState<Category | null>(null);
  const [items, setItems] = useState<MenuItem[] | null>(null);
  // The state drives the button's look, while the ref below does the guarding. A second tap can
  // arrive before the re-render and would still see the old state, but it sees the ref's new value
  // at once.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  // The id of the batch now on screen, made at its first send and null until then.
  const orderId = useRef<string | null>(null);

  // On opening, a ticket without lines or order id is sent and its answer is used as the table's
  // current content, so the view need not wait for the next refresh. A null answer or a failure
  // keeps what the list already had. Categories that cannot be read become an empty list, which
  // ends the loading state.
  useEffect(() => {
    rpc.waiter.sendTicket.mutate({ tableKey: table.tableKey, lines: [] }).then((t) => mounted() && t !== null && onTable(t), () => undefined);
    rpc.waiter.categories.query().then((c) => mounted() && setCategories(c), () => mounted() && setCategories([]));
  }, [rpc, table.tableKey, mounted, onTable]);

  // Each choice of category gets its own live flag. If a first category's items arrive after a
  // second one was chosen, they are dropped instead of being shown under the wrong heading.
  useEffect(() => {
    if (category === null) return;
    let live = true;
    rpc.waiter.items.query({ categoryId: category.id }).then((list) => live && setItems(list), () => live && setItems([]));
    return () => {
      live = false;
    };
  }, [rpc, category]);

  // A changed order is a new batch; the same batch sent again after a failure keeps its id.
  useEffect(() => {
    // The reducer returns a new array for every action, so any action resets the id, even one that
    // leaves the quantities equal. A failed send dispatches nothing, and so the id survives for
    // the retry.
    orderId.current = null;
  }, [lines]);

  // Sends the pending lines as one batch. They leave the order only after the cashier has answered
  // with a table; on a failure they stay, ready to be sent again.
  const send = async () => {
    // The send button is not disabled for an empty order, so the empty case is stopped here.
    if (sendingRef.current || lines.length === 0) return;
    sendingRef.current = true;
    setSending(true);
    // Brings the menu back to the categories, ready for the next round of items.
    setCategory(null);
    // The lines as they were at the tap. The waiter can go on adding during the request, and the
    // reducer later subtracts just this batch: with 2 sent and a third added meanwhile, 3 − 2 = 1
    // stays pending.
    const batch = lines;
    // Only creates an id when there is none. Repeating an unchanged order after a failure thus
    // carries the same id, by which a repeat can be told from a second, equal order.
    orderId.current ??= crypto.randomUUID();
    const id = orderId.current;
    try {
      // The prices are made net on the way out: an item of 115 with 15 percent VAT is sent as 115
      // × (100 ÷ 115), about 100. The catch turns a failed request into null, the same value as a
      // null answer, so both take the error path.
      const answer = await within(rpc.waiter.sendTicket.mutate({ tableKey: table.tableKey, lines: linesToSend(batch), orderId: id })).catch(() => null);
      if (!mounted()) return;
      if (answer === null) snack.show(s.didNotFindCasher, 'error');
      else {
        // Removes the sent quantities from the pending order, and the answer then puts the table's
        // new content into the shared list, which raises the count in the bar.
        dispatch({ kind: 'sent', lines: batch });
        onTable(answer);
        snack.show(s.sentSuccessfully, 'success');
      }
    } finally {
      // Runs after the early return as well. The ref is released in every case, but state is
      // touched only while the view is still mounted.
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  // The old items are cleared first; otherwise the previous category's items would stand under the
  // new name until the answer came.
  const choose = (c: Category) => {
    setItems(null);
    setCategory(c);
  };
  const held = table.items.length;
  // The invoice button stays enabled at a count of 0 and simply ignores the tap, so a bill is not
  // opened for a table with no held lines.
  const bar = (
    <Bar title={table.table} start={backButton(s.back, onClose)} end={
      <Button data-testid="waiter-open-invoice" onClick={() => held > 0 && onInvoice()} sx={{ color: '#fff', minHeight: 48, gap: 1 }}>
        <Badge badgeContent={held} color="warning" showZero><ReceiptIcon /></Badge>
        {s.invoice}
      </Button>
    } />
  );

  // Built once and placed by whichever layout is drawn. The itemId can serve as the key because
  // the reducer keeps a single line per item: adding the item again raises its quantity. Amounts
  // here include VAT, unlike the prices that are sent.
  const lineCards = lines.map((l) => (
    <Paper key={l.itemId} data-testid="waiter-pending-line" elevation={0} sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1, border: '1px solid', borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{shownName(l, lang)}</Typography>
        <Typography data-testid="waiter-pending-amount" sx={{ color: brand.primary, fontWeight: 700, fontSize: 14 }}>{amount(l.price * l.qty)} {s.currency}</Typography>
      </Box>
      <IconButton aria-label="-" data-testid="waiter-line-minus" onClick={() => dispatch({ kind: 'dec', itemId: l.itemId })} sx={{ width: 44, height: 44, border: '1px solid', borderColor: 'divider', fontWeight: 700 }}>−</IconButton>
      <Typography dir="ltr" data-testid="waiter-line-qty" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 700 }}>{l.qty}</Typography>
      <IconButton aria-label="+" data-testid="waiter-line-plus" onClick={() => dispatch({ kind: 'inc', itemId: l.itemId })} sx={{ width: 44, height: 44, border: '1px solid', borderColor: 'divider' }}><AddIcon /></IconButton>
      <IconButton aria-label={s.delete} data-testid="waiter-line-delete" onClick={() => dispatch({ kind: 'drop', itemId: l.itemId })} sx={{ width: 44, height: 44, color: 'error.main' }}><DeleteIcon /></IconButton>
    </Paper>
  ));

  // Disabled during a send, together with the ref check inside send, which covers the moment
  // before this is rendered.
  const sendButton = (
    <Button data-testid="waiter-send" variant="contained" onClick={() => void send()} disabled={sending}
      startIcon={sending ? <CircularProgress size={20} color="inherit" /> : <Box component="span" sx={{ display: 'grid', '[dir=rtl] & svg': { transform: 'scaleX(-1)' } }}><SendIcon /></Box>}
      sx={{ minHeight: 52, bgcolor: brand.accent, fontWeight: 700, fontSize: 17, gap: 1 }}>
      {s.send}
    </Button>
  );
  const clearButton = <Button data-testid="waiter-clear" variant="outlined" color="error" onClick={() => dispatch({ kind: 'clear' })} sx={{ minHeight: 52 }}>{s.clear}</Button>;
  // The count is of lines while the amount takes in the quantities: 3 pieces at 10 and 2 at 5 show
  // as 2 products and 40.
  const summary = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
      <Typography sx={{ fontWeight: 700 }}>{s.currentOrder}</Typography>
      <Typography data-testid="waiter-order-count" sx={{ color: 'text.secondary' }}><bdi>{lines.length}</bdi> {s.products}</Typography>
      <Typography data-testid="waiter-order-amount" sx={{ fontWeight: 800, fontSize: 20, color: brand.primary }}>{amount(orderAmount(lines))} {s.currency}</Typography>
    </Box>
  );

  if (landscape) {
    // Landscape: the order with its summary on four tenths, the menu on six; each panel scrolls
    // on its own, so the amount and the send button stay in sight.
    const loading = (
      <Box data-testid="waiter-menu-loading" sx={{ py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary' }}>
        <CircularProgress />
        <Typography>{s.loading}</Typography>
      </Box>
    );
    // The list that the menu panel needs right now. Null means it is still being read and shows
    // the spinner, whereas an empty list gives an empty grid.
    const shown = category === null ? categories : items;
    return (
      <Box data-testid="waiter-table-screen" data-layout="landscape" sx={{ height: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
        {bar}
        <Box sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 4fr) minmax(0, 6fr)', gap: 2, p: 2 }}>
          <Paper data-testid="waiter-order-panel" elevation={0} sx={{ minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 4, border: '1px solid', borderColor: 'divider', overflow: 'hidden' }}>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, display: 'grid', gap: 1, alignContent: 'start' }}>
              {lines.length === 0 ? (
                <Box data-testid="waiter-order-empty" sx={{ py: 8, display: 'grid', justifyItems: 'center', gap: 1.5, color: 'text.secondary', '& svg': { fontSize: 56, color: brand.primaryLight } }}>
                  <MenuBookIcon />
                  <Typography>{s.addItemsToGetStarted}</Typography>
                </Box>
              ) : lineCards}
            </Box>
            <Box sx={{ p: 2, borderTop: '1px solid', borderColor: 'divider', bgcolor: '#fff', display: 'grid', gap: 1.25 }}>
              {summary}
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.25 }}>{clearButton}{sendButton}</Box>
            </Box>
          </Paper>
          <Paper data-testid="waiter-menu-panel" elevation={0} sx={{ minHeight: 0, display: 'flex', flexDirection: 'column', borderRadius: 4, border: '1px solid', borderColor: 'divider', overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, minHeight: 64, bgcolor: '#fff', color: brand.primary, borderBottom: '1px solid', borderColor: 'divider' }}>
              <MenuBookIcon />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>{s.menu}</Typography>
              {category !== null && <Typography sx={{ flex: 1, minWidth: 0, color: 'text.secondary', fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>· {category.name}</Typography>}
              {category !== null && (
                <Chip data-testid="waiter-menu-back" clickable label={s.back} onClick={() => setCategory(null)}
                  icon={<Box component="span" sx={{ display: 'grid', '[dir=rtl] & svg': { transform: 'scaleX(-1)' } }}><BackIcon fontSize="small" /></Box>}
                  sx={{ marginInlineStart: 'auto', height: 44, px: 1, fontWeight: 700, fontSize: 15, bgcolor: brand.background, color: brand.primary }} />
              )}
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
              {shown === null ? loading : (
                <Box data-testid="waiter-menu-grid" sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(5, minmax(0, 1fr))' }}>
                  {category === null
                    ? (categories ?? []).map((c) => <CategoryCard key={c.id} category={c} onClick={() => choose(c)} />)
                    : (items ?? []).map((i) => <ItemCard key={i.id} item={i} name={shownName(i, lang)} onClick={() => dispatch({ kind: 'add', item: i })} />)}
                </Box>
              )}
            </Box>
          </Paper>
        </Box>
      </Box>
    );
  }

  // In portrait the menu is drawn above the pending lines through the CSS order values, although
  // the lines come first in the markup. The large bottom padding keeps the last entries clear of
  // the summary panel, which is fixed over the lower edge.
  return (
    <Box data-testid="waiter-table-screen" data-layout="portrait" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      {bar}
      <Box sx={{ flex: 1, display: 'grid', gap: 2, p: 2, pb: 22, alignContent: 'start' }}>
        <Box sx={{ order: 2, display: 'grid', gap: 1, alignContent: 'start' }}>
          {lines.length === 0 ? (
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 2 }}>{s.addItemsToGetStarted}</Typography>
          ) : lineCards}
        </Box>
        <Box sx={{ order: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, flex: 1, color: brand.primary }}>{category?.name ?? s.menu}</Typography>
            {category !== null && <Button data-testid="waiter-menu-back" variant="outlined" onClick={() => setCategory(null)} sx={{ minHeight: 44 }}>{s.back}</Button>}
          </Box>
          <Box sx={{ display: 'grid', gap: 1.25, gridTemplateColumns: 'repeat(2, 1fr)' }}>
            {category === null
              ? (categories ?? []).map((c) => (
                <ButtonBase key={c.id} data-testid={`waiter-category-${c.id}`} onClick={() => choose(c)} sx={{ minHeight: 72, borderRadius: 3, bgcolor: brand.primary, color: '#fff', fontWeight: 700, fontFamily: 'inherit', fontSize: 16, px: 1 }}>{c.name}</ButtonBase>
              ))
              : (items ?? []).map((i) => (
                <ButtonBase key={i.id} data-testid={`waiter-item-${i.id}`} onClick={() => dispatch({ kind: 'add', item: i })} sx={{ minHeight: 80, borderRadius: 3, bgcolor: '#fff', border: '1px solid', borderColor: 'divider', display: 'grid', gap: 0.5, alignContent: 'center', fontFamily: 'inherit', px: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{shownName(i, lang)}</Typography>
                  <Typography sx={{ color: brand.accent, fontWeight: 700 }}>{amount(i.price)}</Typography>
                </ButtonBase>
              ))}
          </Box>
        </Box>
      </Box>
      <Paper elevation={8} sx={{ position: 'fixed', insetInline: 0, bottom: 0, p: 2, borderRadius: '20px 20px 0 0', display: 'grid', gap: 1.25, zIndex: 3 }}>
        {summary}
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.25 }}>{clearButton}{sendButton}</Box>
      </Paper>
    </Box>
  );
}

/** A menu card's picture area: the cashier serves no pictures, so it always holds its placeholder. */
function Placeholder({ icon }: { icon: ReactNode }) {
  return <Box sx={{ flex: 1, minHeight: 0, width: '100%', display: 'grid', placeItems: 'center', color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})`, '& svg': { fontSize: 40 } }}>{icon}</Box>;
}

/** A category of the landscape menu: a square, its name at most two lines under the picture area. */
function CategoryCard({ category, onClick }: { category: Category; onClick(): void }) {
  // The name keeps a fixed height and the picture area takes the rest of the square, so the cards
  // of a row line up whether a name needs one line or two.
  return (
    <ButtonBase data-testid={`waiter-category-${category.id}`} onClick={onClick}
      sx={{ aspectRatio: '1', borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column', bgcolor: '#fff', border: '1px solid', borderColor: 'divider', fontFamily: 'inherit' }}>
      <Placeholder icon={<CategoryIcon />} />
      <Typography sx={{ height: 56, flexShrink: 0, width: '100%', px: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'center', fontWeight: 700, lineHeight: 1.3, pt: 0.75, boxSizing: 'border-box' }}>{category.name}</Typography>
    </ButtonBase>
  );
}

/** An item of the landscape menu: 0.8 as wide as high, its name and a price chip under the picture area. */
function ItemCard({ item, name, onClick }: { item: MenuItem; name: string; onClick(): void }) {
  const s = useS();
  // The name comes in already chosen for the current language by the caller; only the id and the
  // price are read from the item. The price is the menu price with VAT.
  return (
    <ButtonBase data-testid={`waiter-item-${item.id}`} onClick={onClick}
      sx={{ aspectRatio: '0.8', borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column', bgcolor: '#fff', border: '1px solid', borderColor: 'divider', fontFamily: 'inherit' }}>
      <Placeholder icon={<RestaurantIcon />} />
      <Box sx={{ height: 72, flexShrink: 0, width: '100%', px: 0.75, py: 0.5, boxSizing: 'border-box', display: 'grid', gridTemplateRows: '1fr auto', justifyItems: 'center', alignItems: 'center' }}>
        <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textAlign: 'center', fontWeight: 700, fontSize: 14, lineHeight: 1.25 }}>{name}</Typography>
        <Box data-testid="waiter-item-price" sx={{ px: 1, borderRadius: 999, bgcolor: '#fff3e0', color: brand.accent, fontWeight: 700, fontSize: 13, whiteSpace: 'nowrap' }}>{amount(item.price)} {s.currency}</Box>
      </Box>
    </ButtonBase>
  );
}

/** A table's bill: the lines the cashier holds, their sums as the cashier's cart makes them, and the settling. */
function InvoiceView({ table, taxPerc, onTable, reload, onClose }: { table: Table; taxPerc: number; onTable(t: Table): void; reload(): Promise<Table[] | null>; onClose(): void }) {
  const s = useS();
  const { rpc } = useRuntime();
  const snack = useSnack();
  const mounted = useMounted();
  // The lines are fixed when the bill opens; those the table no longer holds (it was settled at
  // the cashier meanwhile) leave it, so that a settled table cannot be billed again.
  const [opened] = useState(() => table.items);
  // Worked out again whenever the table is refreshed. If the bill opened with lines A and B and
  // the table now holds B and C, only B is billed.
  const lines = stillHeld(opened, table.items);
  const landscape = useLayoutMode() === 'tablet';
  // Summed from the lines still held, so the figures shown, the check of a split and the request
  // body all rest on the same totals within a render.
  const totals = invoiceTotals(lines, taxPerc);
  // As with sending an order, the state is for display and the ref stops a second request before
  // the next render.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [choosing, setChoosing] = useState(false);
  // Null shows the choice of payment kinds; a string is the bank part as typed, kept as text so
  // that half-entered numbers are not altered.
  const [split, setSplit] = useState<string | null>(null);

  // Settles the bill with the chosen payment. On success the table is updated and the bill closes;
  // on a refusal the tables are read again to tell a table settled elsewhere from a real failure.
  const create = async (payment: WaiterPayment) => {
    // For a total of 50, a bank part of 20 gives 30 in cash and 20 by bank, while 0 or 50 gives
    // null and nothing is sent.
    const body = invoiceBody(totals, payment);
    // The empty check matters although the create button disappears with the last line: the
    // payment dialog may already be open when a refresh empties the bill.
    if (body === null || lines.length === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Both are reset before the request, so the dialog is gone while it runs and starts at the
    // payment kinds when opened again.
    setChoosing(false);
    setSplit(null);
    try {
      // The request names the table and carries the sums and the payment, not the lines
      // themselves.
      const answer = await within(rpc.waiter.createInvoice.mutate({ tableKey: table.tableKey, body })).catch(() => null);
      if (!mounted()) return;
      if (answer === null) {
        // A refusal may come from a table settled meanwhile: read it again, and the bill then
        // shows it empty instead of a failure to reach the cashier.
        const now = (await reload())?.find((t) => t.tableKey === table.tableKey);
        // The reload was a further wait, during which the view may have closed, so the earlier
        // check no longer holds.
        if (!mounted()) return;
        // The error appears when the reload failed, when the table is not in the list, or when
        // some of the billed lines are still held. If none is held any more, nothing is reported:
        // the reload has already updated the list and the empty card tells the waiter.
        if (now === undefined || stillHeld(lines, now.items).length > 0) snack.show(s.didNotFindCasher, 'error');
      } else {
        snack.show(s.sentSuccessfully, 'success');
        // The table is updated before the bill closes, so the order view that follows opens with
        // the settled content and not the old lines.
        onTable(answer);
        onClose();
      }
    } finally {
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // One line of the summary, used by both layouts; total picks out the amount to be paid.
  const row = (label: string, value: number, testId: string, total = false) => (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', p: 1.25, borderRadius: 2, bgcolor: total ? brand.primary : 'transparent', color: total ? '#fff' : 'inherit', fontWeight: total ? 800 : 500, fontSize: total ? 20 : 16 }}>
      <span>{label}</span><span>{amount(value)} {s.currency}</span>
    </Box>
  );
  // Arabic-Indic digits are turned into ASCII ones first, because Number does not read them: ٢٥
  // becomes 25 by subtracting 0x0660 from each code. Text that Number cannot read, such as 12,5,
  // gives NaN, which invoiceBody refuses, so the confirm button stays disabled.
  const splitValue = split === null ? NaN : Number(split.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)));

  // Only opens the payment dialog; the request starts from the buttons in there.
  const createButton = (
    <Button data-testid="waiter-invoice-create" variant="contained" disabled={busy} onClick={() => setChoosing(true)} sx={{ mt: 1, minHeight: 54, bgcolor: brand.accent, fontWeight: 700, fontSize: 17 }}>
      {busy ? <><CircularProgress size={20} color="inherit" sx={{ mx: 1 }} />{s.processing}</> : s.create}
    </Button>
  );
  const money = (n: number) => <>{amount(n)} {s.currency}</>;

  // The badge in the bar counts what the table holds now, which can be more than the lines on this
  // bill when others were added after it opened.
  return (
    <Box data-testid="waiter-invoice-screen" data-layout={landscape ? 'landscape' : 'portrait'} sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
      <Bar title={`${s.invoice} - ${table.table}`} start={backButton(s.back, onClose)} end={<Badge badgeContent={table.items.length} color="warning" showZero><TableIcon /></Badge>} />
      {lines.length === 0 ? (
        <Card testId="waiter-invoice-empty" icon={<TableIcon />} title={s.thereIsNo(s.products)} />
      ) : landscape ? (
        // Landscape: the lines as cards with their columns on six tenths, the summary on four.
        <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: 'minmax(0, 6fr) minmax(0, 4fr)', gap: 2, alignItems: 'start' }}>
          <Paper elevation={0} sx={{ borderRadius: 4, border: '1px solid', borderColor: 'divider', overflow: 'hidden' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, bgcolor: '#fff', color: brand.primary }}>
              <TableIcon />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{s.invoice} · <bdi>{lines.length}</bdi> {s.products}</Typography>
              <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: brand.primary, color: '#fff', fontWeight: 700 }}>{table.table}</Box>
            </Box>
            <Box sx={{ p: 1.5, display: 'grid', gap: 1 }}>
              {lines.map((l) => {
                // Held prices are net, so the VAT is added on top: 100 at 15 percent with a
                // quantity of 2 gives 30, and a line total of 230. These columns are for display;
                // the amounts that are settled come from totals.
                const vat = l.price * (l.taxPerc * 0.01) * l.qty;
                return (
                  <Paper key={l.id} data-testid="waiter-invoice-line" elevation={0} sx={{ p: 1.5, borderRadius: 3, border: '1px solid', borderColor: 'divider', display: 'grid', gap: 0.75 }}>
                    <Typography sx={{ fontWeight: 700 }}>{l.name}</Typography>
                    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1, fontSize: 14, color: 'text.secondary' }}>
                      <span data-testid="waiter-line-qty">{s.qty}: <bdi dir="ltr">{l.qty}</bdi></span>
                      <span data-testid="waiter-line-amount">{s.price}: {money(l.price * l.qty)}</span>
                      <span data-testid="waiter-line-tax">{s.tax}: {money(vat)}</span>
                      <Box component="span" data-testid="waiter-line-total" sx={{ fontWeight: 700, color: brand.primary }}>{s.totalPrice}: {money(l.price * l.qty + vat)}</Box>
                    </Box>
                  </Paper>
                );
              })}
            </Box>
          </Paper>
          <Paper elevation={0} sx={{ position: 'sticky', top: 76, borderRadius: 4, border: '1px solid', borderColor: 'divider', p: 2, display: 'grid', gap: 0.5 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, color: brand.primary, mb: 1 }}>{s.paymentSummary}</Typography>
            {row(s.price, totals.price, 'waiter-invoice-price')}
            {row(s.tax, totals.tax, 'waiter-invoice-tax')}
            {row(s.totalPrice, totals.totalWithVat, 'waiter-invoice-total', true)}
            {createButton}
          </Paper>
        </Box>
      ) : (
        <Box sx={{ p: 2, pb: 36, display: 'grid', gap: 1, maxWidth: 720, mx: 'auto' }}>
          {lines.map((l) => (
            <Paper key={l.id} data-testid="waiter-invoice-line" elevation={0} sx={{ p: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1, border: '1px solid', borderColor: 'divider' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{l.name}</Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{s.qty}: <span dir="ltr">{l.qty}</span></Typography>
              </Box>
              <Typography sx={{ fontWeight: 700 }}>{amount(l.price * l.qty)} {s.currency}</Typography>
            </Paper>
          ))}
        </Box>
      )}
      {lines.length > 0 && !landscape && (
        <Paper elevation={8} sx={{ position: 'fixed', insetInline: 0, bottom: 0, p: 2, borderRadius: '20px 20px 0 0', display: 'grid', gap: 0.5, zIndex: 3, maxWidth: 720, mx: 'auto' }}>
          {row(s.price, totals.price, 'waiter-invoice-price')}
          {row(s.tax, totals.tax, 'waiter-invoice-tax')}
          {row(s.totalPrice, totals.totalWithVat, 'waiter-invoice-total', true)}
          {createButton}
        </Paper>
      )}
      <Dialog open={choosing} onClose={() => setChoosing(false)} fullWidth maxWidth="xs">
        <Box sx={{ p: 2.5, display: 'grid', gap: 1.25 }}>
          {split === null ? (
            <>
              <Button data-testid="waiter-pay-cash" variant="contained" onClick={() => void create({ type: 'cash' })} sx={{ minHeight: 52 }}>{s.cash}</Button>
              <Button data-testid="waiter-pay-card" variant="contained" onClick={() => void create({ type: 'e-payment' })} sx={{ minHeight: 52 }}>{s.ePayment}</Button>
              <Button data-testid="waiter-pay-dual" variant="outlined" onClick={() => setSplit('')} sx={{ minHeight: 52 }}>{s.dual}</Button>
            </>
          ) : (
            <>
              <Typography sx={{ fontWeight: 700 }}>{s.ePayment}</Typography>
              <TextField value={split} onChange={(e) => setSplit(e.target.value)} inputProps={{ inputMode: 'decimal', dir: 'ltr', 'data-testid': 'waiter-split-bank' }} />
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                <Button variant="outlined" onClick={() => setSplit(null)} sx={{ minHeight: 48 }}>{s.cancel}</Button>
                <Button data-testid="waiter-split-confirm" variant="contained" disabled={invoiceBody(totals, { type: 'dual', bank: splitValue }) === null} onClick={() => void create({ type: 'dual', bank: splitValue })} sx={{ minHeight: 48 }}>{s.create}</Button>
              </Box>
            </>
          )}
        </Box>
      </Dialog>
    </Box>
  );
}
