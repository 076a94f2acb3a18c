/*
 * Holds the form for a new or existing category and saves it in one call. The fields start from
 * the given category, and the kind decides whether the sales and purchase choice is shown and what
 * is sent for it. Both the footer button and the Enter key lead to the same submit step, which
 * checks the name, waits for the picture and then saves. The modal closes itself only after
 * success.
 */
import { Box, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { PublicCategory } from '../../../rpc/catalog_router';
import { MAX_NAME_LENGTH, nameMessage, type CategoryScope } from '../../../utils/catalog_form';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { CategoryIcon, InventoryIcon, ServiceIcon } from './catalog_icons';
import { EditorButtons, EditorFrame, Picture, PictureField, Tile, usePictureSave, type SavedPicture } from './catalog_widgets';

/**
 * Adds a category (`category` null) or changes one: its name, whether it holds products or
 * services, for products where they are sold and bought, and its picture. Saving is one runtime
 * operation, which also carries a new name or kind to the category's items.
 */
export function CategoryModal({ category, onClose }: { category: PublicCategory | null; onClose(): void }) {
  const s = useS();
  // This and the states below read the category on the first render only; a later change of the
  // prop does not overwrite what the user has typed.
  const [name, setName] = useState(category?.name ?? '');
  // A new category starts as one for products.
  const [goods, setGoods] = useState(category === null || category.type === 'items');
  // A category without a stored scope, and a new one, start with both sales and purchases.
  const [scope, setScope] = useState<CategoryScope>((category?.subType as CategoryScope | null) ?? 'salesAndPurchases');
  const { picture, setPicture, waiting, save: withPicture } = usePictureSave();
  const [tried, setTried] = useState(false);
  // A null key asks for a new category. Services are sent as sales only whatever the scope state
  // holds, since their form shows no scope tiles.
  const save = useRpcMutation((rpc, picture: SavedPicture) => rpc.catalog.saveCategory.mutate({
    key: category?.key ?? null, name, type: goods ? 'items' : 'services', subType: goods ? scope : 'salesOnly',
    picture,
  }), { report: 'snack' });
  // Silent until the first attempt to save. After that it follows the text at each render, so the
  // message goes as soon as the name is valid.
  const nameError = tried && nameMessage(name) !== null ? s.fieldRequired : null;
  const submit = async () => {
    setTried(true);
    // Checks the name itself and not the error above, because the state set one line earlier shows
    // only in the next render.
    if (nameMessage(name) !== null) return;
    // A picture still being read is waited for; a refused one stops the save (its reason shows under it).
    await withPicture(async (chosen) => {
      const outcome = await save.run(chosen);
      // After a failed save the modal stays open with everything the user entered.
      if (outcome.status === 'done') onClose();
    });
  };
  // The tiles appear in this order; the first part of each pair is the value that is saved, the
  // second its label.
  const scopes: [CategoryScope, string][] = [['salesAndPurchases', s.salesAndPurchases], ['salesOnly', s.salesOnly], ['purchasesOnly', s.purchasesOnly]];
  // The footer lies outside the form, so the hidden submit button is what lets Enter save from the
  // name field. Choosing services also sets the scope to sales only; going back to products
  // therefore starts from that and not from the earlier choice.
  return (
    <EditorFrame
      testId="category-modal"
      title={category === null ? s.addCategory : category.name}
      icon={<CategoryIcon />}
      onClose={onClose}
      footer={<EditorButtons testId="category-save" busy={save.pending || waiting} editing={category !== null} onCancel={onClose} onSave={() => void submit()} />}
    >
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ p: 3, display: 'grid', gap: 2.5 }}>
        <PictureField
          testId="category-picture"
          choice={picture}
          onChoice={setPicture}
          current={category?.picture ? <Picture box="categories" recordKey={category.key} token={category.picture} size="100%" fallback={<CategoryIcon sx={{ fontSize: 48 }} />} /> : <CategoryIcon sx={{ fontSize: 48 }} />}
        />
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.type}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Tile testId="category-kind-items" selected={goods} onClick={() => setGoods(true)} label={s.products} icon={<InventoryIcon />} />
          <Tile testId="category-kind-services" selected={!goods} onClick={() => { setGoods(false); setScope('salesOnly'); }} label={s.services} icon={<ServiceIcon />} />
        </Box>
        {goods && (
          <>
            <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.action}</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
              {scopes.map(([word, label]) => <Tile key={word} testId={`category-scope-${word}`} selected={scope === word} onClick={() => setScope(word)} label={label} />)}
            </Box>
          </>
        )}
        <TextField
          label={s.name}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError}
          slotProps={{ htmlInput: { 'data-testid': 'category-name', maxLength: MAX_NAME_LENGTH, enterKeyHint: 'done' }, formHelperText: { ...{ 'data-testid': 'category-name-error' } } as object }}
        />
        <button type="submit" hidden />
      </Box>
    </EditorFrame>
  );
}
