/**
 * The global sales discount: the dialog in which an administrator sets it, and the settings row
 * that shows it ("Global discount for sales  10.0 %") with its update and delete controls. While
 * it is above 0, cart lines whose item has no usable minimum price take a share of an invoice
 * discount too. The runtime checks the administrator and the number again on every change.
 */
import { Box, Button, Dialog, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { createSvgIcon } from '@mui/material/utils';
import { useRef, useState } from 'react';
import { ALL_RIGHTS } from '../../../models/user';
import { useS } from '../../hooks/language';
import { FOCUS_AND_SELECT_FIRST_INPUT } from '../../widgets/focus_on_open';
import { useAppState } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { useCatalogBox } from '../catalog/catalog_data';
import { SelectCategoriesDiscount } from '../catalog/select_categories_discount';
import { CloseIcon, DeleteIcon } from './sell_icons';
import { decimalText, globalDiscountRule } from './sell_logic';

const PercentIcon = createSvgIcon(<path d="M7.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Zm0-5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm9 7a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Zm0 5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3ZM5.4 20 4 18.6 18.6 4 20 5.4 5.4 20Z" />, 'Percent');
const DiscountIcon = createSvgIcon(<path d="m21.4 11.6-9-9A2 2 0 0 0 11 2H4a2 2 0 0 0-2 2v7c0 .6.2 1.1.6 1.4l9 9a2 2 0 0 0 2.8 0l7-7a2 2 0 0 0 0-2.8ZM5.5 7a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm4.4 8.6L8.5 14.2l6-6 1.4 1.4-6 6Zm.6-5.1a1 1 0 1 1 0-2 1 1 0 0 1 0 2Zm4 4a1 1 0 1 1 0-2 1 1 0 0 1 0 2Z" />, 'Discount');
const CheckIcon = createSvgIcon(<path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2Z" />, 'Check');

/** Whether the user holds every one of the seven rights (only such a user sees the setting). */
export function holdsAllRights(rights: readonly string[]): boolean {
  const held = new Set(rights);
  return ALL_RIGHTS.every((r) => held.has(r));
}

export interface SetGlobalDiscountProps {
  open: boolean;
  /** The value held now; the input opens with it ("0.0" when none is set). */
  current: number;
  portrait: boolean;
  onClose(): void;
  /** Called once with the number entered, after the dialog has closed. */
  onDone(value: number): void;
}

/** Sets the global discount: any number of the accepted form, no upper limit; cancel keeps it. */
export function SetGlobalDiscount({ open, current, portrait, onClose, onDone }: SetGlobalDiscountProps) {
  const s = useS();
  const [text, setText] = useState(() => decimalText(current));
  const [touched, setTouched] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  const rule = globalDiscountRule(text);
  const message = touched && rule !== null && rule !== 'remainingQty' ? s[rule] : null;
  const submit = () => {
    setTouched(true);
    if (rule !== null) {
      input.current?.focus();
      return;
    }
    onClose();
    onDone(Number(text));
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      data-testid="global-discount-dialog"
      slotProps={{
        paper: {
          sx: {
            borderRadius: 4, width: portrait ? 'calc(100vw - 48px)' : 400, maxWidth: 'calc(100vw - 16px)', m: 1, overflow: 'hidden',
            '@keyframes gdScaleIn': { from: { transform: 'scale(0.6)' }, to: { transform: 'scale(1)' } },
            animation: 'gdScaleIn 400ms cubic-bezier(0.34, 1.56, 0.64, 1)',
          },
        },
      }}
    >
      <Box component="form" ref={FOCUS_AND_SELECT_FIRST_INPUT} noValidate onSubmit={(e) => { e.preventDefault(); submit(); }} sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})`, color: '#fff', px: 3, py: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
          <Box
            sx={{
              width: 64, height: 64, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center',
              '@keyframes gdPulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.05)' } },
              animation: 'gdPulse 1500ms ease-in-out infinite alternate',
            }}
          >
            <PercentIcon sx={{ fontSize: 34 }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, textAlign: 'center' }}>{s.globalDiscountForSales}</Typography>
        </Box>
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            inputRef={input}
            label={s.discount}
            placeholder="0"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setTouched(true);
            }}
            error={message !== null}
            helperText={message ?? ' '}
            slotProps={{
              htmlInput: { 'data-testid': 'global-discount-input', inputMode: 'decimal', dir: 'ltr' },
              formHelperText: { ...{ 'data-testid': 'global-discount-message' } } as object,
              input: {
                sx: { borderRadius: 3, fontSize: 18, minHeight: 56 },
                startAdornment: <InputAdornment position="start"><DiscountIcon color="primary" /></InputAdornment>,
                endAdornment: (
                  <InputAdornment position="end">
                    <Box sx={{ width: 28, height: 28, borderRadius: 1.5, bgcolor: 'primary.main', color: '#fff', display: 'grid', placeItems: 'center', fontWeight: 800, fontSize: 15 }}>%</Box>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="outlined" size="large" startIcon={<CloseIcon />} onClick={onClose} data-testid="global-discount-cancel" sx={{ flex: 1, minHeight: 52, borderRadius: 3, gap: 1 }}>{s.cancel}</Button>
            <Button variant="contained" size="large" type="submit" startIcon={<CheckIcon />} data-testid="global-discount-ok" sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700, gap: 1 }}>{s.ok}</Button>
          </Box>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * The settings card of the global discount, shown only to a user who holds all seven rights: its
 * value as a percentage, the update control that opens the dialog and, while the value is above
 * 0, the delete control that removes it; under them the number of categories whose items the
 * discount may reach (live), with the control that chooses them.
 */
export function GlobalDiscountCard({ rights }: { rights: readonly string[] }) {
  const s = useS();
  const user = useAppState().user;
  const [open, setOpen] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const chosen = useCatalogBox('discountCategories');
  const set = useRpcMutation((rpc, value: number | null) => rpc.settings.setGlobalDiscount.mutate({ value }), { report: 'snack' });
  if (user === null || !holdsAllRights(rights)) return null;
  const value = user.globalDiscount;
  const portrait = typeof window !== 'undefined' && window.innerHeight >= window.innerWidth;
  return (
    <Box data-testid="global-discount-card" sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, display: 'grid', gap: 1.5, boxShadow: '0 3px 10px rgba(0, 68, 85, 0.08)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: 'primary.main', color: '#fff', display: 'grid', placeItems: 'center', flexShrink: 0 }}><PercentIcon /></Box>
        <Typography data-testid="global-discount-value" sx={{ flex: 1, minWidth: 160, fontWeight: 700 }}>
          {`${s.globalDiscountForSales}  `}<bdi>{`${decimalText(value)}%`}</bdi>
        </Typography>
        {value > 0 && (
          <IconButton aria-label={s.delete} data-testid="global-discount-delete" color="error" onClick={() => void set.run(null)} sx={{ width: 48, height: 48 }}><DeleteIcon /></IconButton>
        )}
        <Button variant="contained" data-testid="global-discount-update" onClick={() => setOpen(true)} sx={{ minHeight: 48, borderRadius: 3, fontWeight: 700 }}>{s.update}</Button>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: 'primary.main', color: '#fff', display: 'grid', placeItems: 'center', flexShrink: 0 }}><DiscountIcon /></Box>
        <Typography data-testid="discount-categories-count" sx={{ flex: 1, minWidth: 160, fontWeight: 700 }}>
          {`${s.categories}  `}<bdi>{chosen.ready ? chosen.records.length : ''}</bdi>
        </Typography>
        <Button variant="contained" data-testid="discount-categories-update" onClick={() => setChoosing(true)} sx={{ minHeight: 48, borderRadius: 3, fontWeight: 700 }}>{s.update}</Button>
      </Box>
      {/* The runtime keeps the value; nothing waits for it. */}
      {open && <SetGlobalDiscount open current={value} portrait={portrait} onClose={() => setOpen(false)} onDone={(v) => void set.run(v)} />}
      {choosing && <SelectCategoriesDiscount onClose={() => setChoosing(false)} />}
    </Box>
  );
}
