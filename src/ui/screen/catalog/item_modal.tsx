/*
 * Edits one item, or a new one, as plain text fields and saves them in a single call. The category
 * decides between the product and the service form, and the kind decides which stock fields
 * appear. A new item asks the runtime for a barcode while the user may already be typing. Each
 * render works out the field messages and whether the barcode is taken; submit refuses to go on
 * while either stands, then waits for the picture, saves, and closes on success.
 */
import { Box, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PublicCategory, PublicItem } from '../../../rpc/catalog_router';
import { itemFormMessages, MAX_BARCODE_LENGTH, MAX_NAME_LENGTH, numberText, stockOf, type ItemFormText, type ItemKind } from '../../../utils/catalog_form';
import type { S } from '../../../generated/l10n';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { ErrorIcon } from '../../widgets/icons';
import { AddIcon, CloseIcon, EditIcon } from '../../widgets/shell_icons';
import { BarcodeView } from './barcode_view';
import { RecipeIcon, TagIcon } from './catalog_icons';
import { EditorButtons, EditorFrame, Picture, PictureField, Tile, usePictureSave, type SavedPicture } from './catalog_widgets';

/**
 * Turns a stored number into field text. Null and undefined give an empty field, while 0 goes
 * through numberText like other numbers; a plain truth test would have blanked it.
 */
const text = (n: number | null | undefined): string => (n === null || n === undefined ? '' : numberText(n));

/**
 * Adds an item to a category (`item` null) or changes one: barcode, names, prices with VAT and
 * the lowest price a discount may reach, the opening stock and its cost, and the picture. The
 * fields are checked on save, here and again by the runtime, which also refuses a barcode that
 * another item carries.
 */
export function ItemModal({ category, item, items, onClose }: { category: PublicCategory; item: PublicItem | null; items: readonly PublicItem[]; onClose(): void }) {
  const s = useS();
  const { rpc } = useRuntime();
  const goods = category.type === 'items';
  // An existing item keeps its own kind. A new one follows the category and becomes a composition
  // only when that tile is tapped.
  const [kind, setKind] = useState<ItemKind>(item ? (item.type as ItemKind) : goods ? 'item' : 'service');
  const [barcode, setBarcode] = useState(item?.serialNo ?? '');
  // The numbers stay text while they are edited. Stock and purchase price start at 0 for a new
  // item, so both hold a value even if their fields are never shown.
  const [form, setForm] = useState<ItemFormText>({ name: item?.name ?? '', price: text(item?.price), minPrice: text(item?.minPrice), stock: item ? text(item.qty) : '0', purchasePrice: '0' });
  // Kept outside the form object, so the field check below does not look at it.
  const [nameEn, setNameEn] = useState(item?.nameEn ?? '');
  const { picture, setPicture, waiting, save: withPicture } = usePictureSave();
  // Turns true at the first attempt to save, and from then on the messages are shown.
  const [tried, setTried] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    // An existing item keeps the barcode it has, so only a new one asks for a suggestion.
    if (item !== null) return;
    let live = true;
    rpc.catalog.newBarcode.query().then((code) => {
      // The answer may come late. It is dropped if the modal has closed, and it fills the field
      // only if that is still empty, so a code typed or scanned meanwhile is kept. If the request
      // fails, the field simply stays as it is.
      if (live && code !== null) setBarcode((b) => (b === '' ? code : b));
    }, () => undefined);
    return () => {
      live = false;
    };
  }, [rpc, item]);

  // True when another item carries this barcode, except when it is the edited item's own unchanged
  // one. If A and B both already carry 123, A can still be saved with 123; changing A to 456,
  // carried by C, is reported.
  const taken = items.some((other) => other.serialNo === barcode && other.key !== item?.key) && barcode !== (item?.serialNo ?? null);
  // Holds an entry for each field that fails, so an object without keys means the form can be
  // saved.
  const messages = itemFormMessages(form, { goods, adding: item === null, kind });
  const shown = (field: keyof ItemFormText) => (tried && messages[field] ? s[messages[field] as keyof S] as string : null);
  // The stock text is sent only for a new item. For an existing one an empty text goes out,
  // although the form holds its present quantity.
  const save = useRpcMutation((r, picture: SavedPicture) => r.catalog.saveItem.mutate({
    key: item?.key ?? null, categoryKey: category.key, kind, name: form.name, nameEn, serialNo: barcode,
    price: form.price, minPrice: form.minPrice, stock: item === null ? form.stock : '', purchasePrice: form.purchasePrice,
    picture,
  }), { report: 'snack' });
  const submit = async () => {
    setTried(true);
    // Uses the messages of the current render, which exist before the first attempt too; tried
    // controls only whether they are visible.
    if (Object.keys(messages).length > 0 || taken) return;
    // A picture still being read is waited for; a refused one stops the save (its reason shows under it).
    await withPicture(async (chosen) => {
      const outcome = await save.run(chosen);
      // A failed save leaves the modal open, with the form and the picture choice still in it.
      if (outcome.status === 'done') onClose();
    });
  };
  // Makes the change handler for one field: set('price') returns a function that replaces price
  // and copies the other fields from the latest form.
  const set = (field: keyof ItemFormText) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [field]: e.target.value }));
  // Read from the text at each render, so the purchase price field appears only once the opening
  // stock is a number above 0.
  const stock = stockOf(form.stock);
  const title = goods ? (item ? s.editProduct : s.addProduct) : item ? s.editService : s.addService;
  // Called as a function and not used as a component. A component created inside the render would
  // be a new type each time, so React would remount the input and the user would lose focus at
  // each key. The extra settings are spread last and win: the stock field uses them to replace the
  // decimal keyboard with a numeric one.
  const field = (name: keyof ItemFormText, label: string, extra: object = {}) => (
    <TextField
      label={label}
      value={form[name]}
      onChange={set(name)}
      error={shown(name) !== null}
      helperText={shown(name)}
      slotProps={{ htmlInput: { 'data-testid': `item-${name}`, inputMode: name === 'name' ? 'text' : 'decimal', dir: name === 'name' ? undefined : 'ltr', maxLength: name === 'name' ? MAX_NAME_LENGTH : 20, ...extra }, formHelperText: { ...{ 'data-testid': `item-${name}-error` } } as object }}
    />
  );

  // Switching to a composition puts the stock back to 0, because its field disappears and a number
  // typed before would otherwise still be saved. Focusing a stock of 0 empties it, so typing 5
  // gives 5 and not 05. The picture falls back in steps: the item's own, then the category's, then
  // an icon.
  return (
    <EditorFrame testId="item-modal" title={title} icon={item ? <EditIcon /> : <AddIcon />} onClose={onClose}
      footer={<EditorButtons testId="item-save" busy={save.pending || waiting} editing={item !== null} onCancel={onClose} onSave={() => void submit()} />}>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ p: 3, display: 'grid', gap: 2.25 }}>
        {goods && (
          <Box sx={{ display: 'grid', gap: 1 }}>
            <BarcodeView text={barcode} focused={focused} onClick={() => document.getElementById('item-barcode-field')?.focus()} />
            <TextField
              id="item-barcode-field"
              label={s.serialNumber}
              value={barcode}
              onChange={(e) => setBarcode(e.target.value.slice(0, MAX_BARCODE_LENGTH))}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              slotProps={{
                htmlInput: { 'data-testid': 'item-barcode', inputMode: 'numeric', dir: 'ltr' },
                input: { endAdornment: barcode === '' ? undefined : <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => setBarcode('')}><CloseIcon /></IconButton></InputAdornment> },
              }}
            />
            {taken && (
              <Box data-testid="item-barcode-taken" role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', fontWeight: 700 }}>
                <ErrorIcon /> {s.productExist}
              </Box>
            )}
          </Box>
        )}
        <PictureField
          testId="item-picture"
          choice={picture}
          onChoice={setPicture}
          current={item?.picture ? <Picture box="items" recordKey={item.key} token={item.picture} size="100%" fallback={<TagIcon />} />
            : category.picture ? <Picture box="categories" recordKey={category.key} token={category.picture} size="100%" fallback={<TagIcon />} /> : <TagIcon sx={{ fontSize: 40 }} />}
        />
        {field('name', s.name)}
        <TextField label={s.nameEn} value={nameEn} onChange={(e) => setNameEn(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'item-nameEn', maxLength: MAX_NAME_LENGTH, dir: 'ltr' } }} />
        {goods && (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              {field('price', s.price, { placeholder: s.totalPriceWithTax })}
              {field('minPrice', s.minPrice)}
            </Box>
            {kind !== 'service' && (
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                <Tile testId="item-kind-item" selected={kind === 'item'} onClick={() => setKind('item')} label={s.product} icon={<TagIcon />} />
                <Tile testId="item-kind-composition" selected={kind === 'composition'} onClick={() => { setKind('composition'); setForm((f) => ({ ...f, stock: '0' })); }} label={s.composition} icon={<RecipeIcon />} />
              </Box>
            )}
            {item === null && kind === 'item' && (
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
                {field('stock', s.stock, { inputMode: 'numeric', onFocus: () => setForm((f) => (f.stock === '0' ? { ...f, stock: '' } : f)) })}
                {stock !== null && stock > 0 && field('purchasePrice', s.purchasePrice)}
              </Box>
            )}
          </>
        )}
        {tried && Object.keys(messages).length > 0 && <Typography sx={{ display: 'none' }} />}
        <Typography sx={{ color: brand.primary, fontSize: 13, opacity: 0.7 }}>{category.name}</Typography>
        <button type="submit" hidden />
      </Box>
    </EditorFrame>
  );
}
