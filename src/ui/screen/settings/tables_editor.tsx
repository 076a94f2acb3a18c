/**
 * The restaurant tables of this till: the list (live, with each table's open lines), the dialog
 * that adds or renames a table, and deleting a table with its open lines. Shown inside the
 * settings screen's tables card and on a screen of its own.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { TableView } from '../../../services/settings/device_settings';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { AddIcon, BackIcon, CloseIcon, DeleteIcon, EditIcon, SaveIcon } from '../../widgets/shell_icons';
import { tableNameProblem } from './settings_logic';

/** The tables as the runtime holds them; null until the first list arrives. */
export function useTables(): TableView[] | null {
  // Each component that calls this hook opens a subscription of its own; the lists are not shared
  // between callers.
  const { rpc } = useRuntime();
  const [tables, setTables] = useState<TableView[] | null>(null);
  // Every message is the full list and replaces the former one, which is how a save or a delete
  // becomes visible. The cleanup stops the messages once the component using the hook is gone.
  useEffect(() => {
    const sub = rpc.restaurantTables.watch.subscribe(undefined, { onData: setTables });
    return () => sub.unsubscribe();
  }, [rpc]);
  return tables;
}

/** Adds a table (no table given) or renames one; closes itself once stored. */
export function TableDialog({ table, onClose }: { table: TableView | null; onClose: () => void }) {
  const s = useS();
  // The name is copied only when the dialog is mounted, so a dialog kept open for another table
  // would show the old name. TablesEditor avoids this by mounting it anew for each edit.
  const [name, setName] = useState(table?.name ?? '');
  // Holds back the "required" message until the first attempt to save, so a fresh dialog does not
  // open with an error. After that the field is checked on each keystroke.
  const [tried, setTried] = useState(false);
  // A null key asks for a new table, an existing key renames that one. The name goes out as typed,
  // with its blanks. No snack is requested, as the dialog shows save.error in its own line.
  const save = useRpcMutation((rpc) => rpc.restaurantTables.save.mutate({ key: table?.key ?? null, name }));
  const problem = tried ? tableNameProblem(name) : null;
  // Runs from both the save button and the Enter key in the name field.
  const submit = async () => {
    setTried(true);
    // Calls the rule again instead of reading `problem`, which still has the value of the current
    // render and is null on the first attempt. The pending check matters for Enter: the button is
    // disabled during a save, but the key is not.
    if (tableNameProblem(name) !== null || save.pending) return;
    const outcome = await save.run();
    // With any other outcome the dialog stays open with the typed name, so the user can correct it
    // and try again.
    if (outcome.status === 'done') onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" slotProps={{ paper: { 'data-testid': 'table-dialog', sx: { maxWidth: 540, borderRadius: 4 } } as object }}>
      <DialogTitle sx={{ fontWeight: 700, color: brand.primary }}>{s.tables}</DialogTitle>
      <DialogContent sx={{ pt: 1 }}>
        <TextField fullWidth label={s.name} value={name} onChange={(e) => setName(e.target.value)} error={problem !== null} helperText={problem === null ? ' ' : s[problem]}
          onKeyDown={(e) => e.key === 'Enter' && void submit()}
          slotProps={{ htmlInput: { 'data-testid': 'table-name', maxLength: 60 }, formHelperText: { 'data-testid': 'table-name-error' } as object }} sx={{ mt: 1 }} />
        <ErrorLine text={save.error} testId="table-dialog-error" />
      </DialogContent>
      <DialogActions sx={{ p: 2, gap: 1 }}>
        <Button data-testid="table-cancel" startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 48, flex: 1, gap: 0.5 }}>{s.cancel}</Button>
        <Button data-testid="table-save" variant="contained" disabled={save.pending} startIcon={save.pending ? undefined : table === null ? <SaveIcon /> : <EditIcon />} onClick={() => void submit()}
          sx={{ minHeight: 48, flex: 1, gap: 0.5, bgcolor: brand.primary }}>
          {save.pending ? <CircularProgress size={20} color="inherit" /> : table === null ? s.save : s.update}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The add button and the list of tables with rename and delete. */
export function TablesEditor() {
  const s = useS();
  const tables = useTables();
  // Two levels of null: null is no dialog, `{ table: null }` is the dialog for a new table, and `{
  // table: t }` renames t. A bare table or null could not tell the first two apart.
  const [editing, setEditing] = useState<{ table: TableView | null } | null>(null);
  // The row is not removed here; it goes when useTables receives the next list.
  const remove = useRpcMutation((rpc, key: string) => rpc.restaurantTables.delete.mutate({ key }), { report: 'snack' });
  // Before the first list neither rows nor the "no tables" note are drawn. Names keep their white
  // space on display, since a name made of blanks is allowed and would otherwise collapse.
  return (
    <Box data-testid="tables-editor" sx={{ display: 'grid', gap: 1 }}>
      <Button data-testid="add-table" variant="contained" startIcon={<AddIcon />} onClick={() => setEditing({ table: null })} sx={{ justifySelf: 'start', minHeight: 48, borderRadius: 3, bgcolor: brand.primary, gap: 0.5 }}>{s.addTable}</Button>
      {tables?.length === 0 && <Typography data-testid="tables-empty" sx={{ p: 2, textAlign: 'center', color: 'text.secondary' }}>{s.noTables}</Typography>}
      {tables?.map((t) => (
        <Box key={t.key} data-testid="table-row" data-key={t.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, px: 1.5, borderRadius: 2, border: '1px solid rgba(0,68,85,0.15)', bgcolor: '#fff' }}>
          <Typography data-testid="table-row-name" sx={{ flex: 1, fontWeight: 700, whiteSpace: 'pre' }}>{t.name}</Typography>
          {t.lines > 0 && <Typography data-testid="table-row-lines" sx={{ px: 1, borderRadius: 2, bgcolor: '#FFF3E0', color: '#E65100', fontWeight: 700 }}>{t.lines}</Typography>}
          <IconButton aria-label={s.update} data-testid="table-edit" onClick={() => setEditing({ table: t })} sx={{ width: 48, height: 48 }}><EditIcon /></IconButton>
          <IconButton aria-label={s.delete} data-testid="table-delete" color="error" onClick={() => void remove.run(t.key)} sx={{ width: 48, height: 48 }}><DeleteIcon /></IconButton>
        </Box>
      ))}
      {editing !== null && <TableDialog table={editing.table} onClose={() => setEditing(null)} />}
    </Box>
  );
}

/** The tables on a screen of their own (route "restaurantTables"). */
export function TablesScreen() {
  const s = useS();
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  // The same guard as in SettingsScreen, needed again because this route is shown without that
  // screen around it.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);
  // Keeps TablesEditor, and with it the subscription, from being mounted when nobody is signed in.
  if (signedIn === null) return null;
  return (
    <Box data-testid="tables-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
        <IconButton aria-label={s.back} data-testid="tables-back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.tables}</Typography>
      </Box>
      <Box sx={{ p: 2, maxWidth: 760, width: '100%', mx: 'auto' }}>
        <TablesEditor />
      </Box>
    </Box>
  );
}
