/*
 * Collects one form over three steps, checks the current step before moving on, and sends the
 * whole form from the last. The form, the messages and the logo live in the screen, not in the
 * inputs, because the inputs of just one step are mounted at a time. A successful request opens
 * the one-time password sheet; a resend goes through the same sending function with the id
 * remembered from the earlier answer. The address is edited in a dialog of its own, which hands
 * back one joined string, or null when cancelled.
 */
import { Avatar, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { AddressUtils } from '../../../utils/address_utils';
import { useS } from '../../hooks/language';
import { useMounted, useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { checkStep, EMPTY_FORM, filterPasscode, limitField, type FieldError, type FieldName, type NewAccountForm } from '../../../utils/new_account_form';
import { fieldErrorText } from './new_account_form';
import { ArrowBackIcon, ArrowForwardIcon, BuildingIcon, CheckIcon, EditIcon, EyeIcon, EyeOffIcon, KeyIcon, MailIcon, PersonIcon, PhoneIcon, ReceiptIcon, TitleBar, UploadIcon } from './onboarding_widgets';
import { OtpBottomSheet } from './otp_bottom_sheet';
import { squareLogoPng } from './logo_picture';
import { pictureProblemText } from '../../widgets/picked_picture';
import { useSnack } from '../../widgets/snack';
import { shadowOf } from '../../theme';

/**
 * A field that is absent has no message, so an object without keys means that the step may be
 * left.
 */
type Errors = Partial<Record<FieldName, FieldError>>;

/**
 * A new account in three steps: the company, its invoice details and the main user. Confirming
 * sends the form to the runtime, which asks the backend for the one-time password; the sheet
 * then confirms it, and the runtime stores the new account before recovery opens.
 */
export function NewAccountScreen() {
  const s = useS();
  const navigator = useNavigator();
  const [form, setForm] = useState<NewAccountForm>(EMPTY_FORM);
  const [step, setStep] = useState(0);
  const [errors, setErrors] = useState<Errors>({});
  const [showPasscode, setShowPasscode] = useState(false);
  // The preview shows `url` and the request sends `base64`; they are set together so that the user
  // sees the picture that is sent.
  const [logo, setLogo] = useState<{ url: string; base64: string } | null>(null);
  const [addressOpen, setAddressOpen] = useState(false);
  // `opened` serves as the React key of the sheet: a repeated request may return the same id, and
  // the new time still mounts a fresh sheet with none of the old one's state.
  const [sheet, setSheet] = useState<{ id: string; opened: number } | null>(null);
  // Null for the first request, then the id from the last answer, so that a repeat refers to the
  // same request. It is not shown anywhere, so a ref is enough and changing it causes no render.
  const requestId = useRef<string | null>(null);
  const mounted = useMounted();
  const snack = useSnack();
  const create = useRpcMutation(
    (rpc, input: { id: string | null; form: NewAccountForm; logoBase64: string | null }) => rpc.onboarding.createAccount.mutate(input),
    { report: 'snack' },
  );
  const sending = create.pending;

  // All typing goes through here. A passcode is filtered first and limited after, so characters
  // that the filter drops do not use up the limit.
  const change = (field: FieldName, raw: string) => {
    const text = limitField(field, field === 'passcode' || field === 'passcodeConfirm' ? filterPasscode(raw) : raw);
    // The new form is built as a value because `form` still holds the old text until the next
    // render, and the check below has to see the new one.
    const next = { ...form, [field]: text };
    setForm(next);
    // The last step is checked whole on every change, so its messages show while typing.
    if (step === 2) setErrors(checkStep(next, 2));
  };

  // Reached from the last step and from the sheet's resend, which does not pass through `next`;
  // that is why it guards against a second sending and checks the last step itself.
  const saveAnContinue = async () => {
    if (sending) return;
    const stepErrors = checkStep(form, 2);
    setErrors(stepErrors);
    if (Object.keys(stepErrors).length > 0) return;
    const outcome = await create.run({ id: requestId.current, form, logoBase64: logo?.base64 ?? null });
    // The mutation hook has already shown the failure in the snack bar. The form stays as it is,
    // so the user can simply confirm again.
    if (outcome.status !== 'done') return;
    // Kept before `ok` is looked at, so even a request that was answered but not accepted is
    // repeated under its id.
    requestId.current = outcome.value.id;
    if (outcome.value.ok) setSheet({ id: outcome.value.id, opened: Date.now() });
  };

  // Serves both the button and the Enter key. Steps run from 0 to 2: from 0 and 1 it moves on, and
  // at 2 it sends. A step with messages is not left, and they stay visible until the next check or
  // a move back.
  const next = () => {
    const stepErrors = checkStep(form, step);
    setErrors(stepErrors);
    if (Object.keys(stepErrors).length > 0) return;
    if (step < 2) {
      setErrors({});
      setStep(step + 1);
    } else void saveAnContinue();
  };

  // Called as a plain function, not rendered as a component: a component defined inside this one
  // would be a new type on each render, so React would remount the input and it would lose focus
  // after a keystroke.
  const field = (name: FieldName, label: string, icon: ReactNode, options: { hint?: string; numeric?: boolean; multiline?: boolean; type?: string; prefix?: string; end?: ReactNode; readOnly?: boolean; onTap?: () => void } = {}) => {
    const error = errors[name];
    // The helper text is a single space when there is no message, which keeps its line and stops
    // the form from jumping as messages come and go.
    return (
      <TextField
        key={name}
        fullWidth
        label={label}
        placeholder={options.hint ?? label}
        value={form[name]}
        onChange={(e) => change(name, e.target.value)}
        onClick={options.onTap}
        error={error !== undefined}
        helperText={error !== undefined ? fieldErrorText(s, error) : ' '}
        multiline={options.multiline}
        minRows={options.multiline ? 2 : undefined}
        type={options.type ?? 'text'}
        onKeyDown={(e) => {
          // Enter moves on from the last input of the first and the third step. The second ends in
          // a multi-line note, where Enter has to stay a line break.
          if (e.key === 'Enter' && !options.multiline && (name === 'taxNo' || name === 'passcodeConfirm')) next();
        }}
        slotProps={{
          // A text with letters keeps its own direction (a Latin address in the Arabic form reads left to right).
          htmlInput: { 'data-testid': `field-${name}`, inputMode: options.numeric ? 'numeric' : undefined, readOnly: options.readOnly, dir: options.prefix ? 'ltr' : /\p{L}/u.test(form[name]) ? 'auto' : undefined },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ color: 'primary.main', gap: 1 }}>
                {icon}
                {options.prefix && <Typography sx={{ fontWeight: 700, color: 'primary.main' }} dir="ltr">{options.prefix}</Typography>}
              </InputAdornment>
            ),
            endAdornment: options.end,
          },
        }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 2.5, bgcolor: 'background.paper' } }}
      />
    );
  };

  // Compares the mark's index with the current step: at step 1, mark 0 is done, mark 1 is current
  // and mark 2 is later. A done mark swaps its own icon for a tick.
  const stepIcon = (i: number, icon: ReactNode) => {
    const done = i < step;
    const colour = done ? 'success.main' : i === step ? 'secondary.main' : 'grey.400';
    return (
      <Box data-testid={`step-mark-${i}`} data-state={done ? 'done' : i === step ? 'current' : 'later'} sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: colour, color: 'common.white', display: 'grid', placeItems: 'center', boxShadow: i === step ? shadowOf(4, 12, 0.4, 'secondary') : 'none' }}>
        {done ? <CheckIcon /> : icon}
      </Box>
    );
  };
  // Connector i joins marks i and i + 1 and turns green once step i is complete: at step 1 the
  // first is green and the second still grey.
  const connector = (i: number) => <Box sx={{ flex: 1, height: 4, mx: 1, borderRadius: 2, bgcolor: i < step ? 'success.main' : 'grey.300' }} />;

  const required = (label: string) => `${label} *`;
  // The elements of the three steps are created on every render, but only `steps[step]` is placed
  // in the page. Leaving a step unmounts its inputs, and coming back fills them from `form`.
  const steps = [
    <Box key="company" sx={{ display: 'grid', gap: 1 }}>
      <StepTitle>{s.campanyInfo}</StepTitle>
      {field('companyName', required(s.campanyName), <BuildingIcon />, { hint: s.campanyName })}
      {field('phone', required(s.phone), <PhoneGlyph />, { hint: s.phone, numeric: true, prefix: '+966' })}
      {field('commercialRegister', required(s.commercialRegister), <ReceiptIcon />, { hint: s.commercialRegister, numeric: true })}
      {field('taxNo', s.campanyTaxNo, <ReceiptIcon />, { numeric: true })}
    </Box>,
    <Box key="invoice" sx={{ display: 'grid', gap: 1 }}>
      <StepTitle>{s.invoiceDetails}</StepTitle>
      <Paper variant="outlined" sx={{ p: 2, mb: 2, borderRadius: 3, display: 'grid', justifyItems: 'center', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{s.logo}</Typography>
        {logo && <Box component="img" src={logo.url} alt={s.logo} data-testid="logo-preview" sx={{ height: 80, maxWidth: '100%', objectFit: 'contain' }} />}
        <Button component="label" variant="outlined" startIcon={logo ? <EditIcon /> : <UploadIcon />} sx={{ minHeight: 44, borderRadius: 2.5, color: 'primary.main', borderColor: 'primary.main' }}>
          {logo ? s.changeLogo : s.uploadLogo}
          <input
            hidden
            type="file"
            accept=".jpg,.jpeg,.png,image/png,image/jpeg"
            data-testid="logo-input"
            onChange={(e) => {
              const file = e.target.files?.[0];
              // Cleared so that choosing the same file again still fires a change event. The file
              // has to be taken out first, because clearing the value also empties the input's
              // file list.
              e.target.value = '';
              // No file is there when the picker was closed without a choice; the logo chosen
              // earlier then stays.
              if (!file) return;
              squareLogoPng(file).then((png) => {
                // Reading and scaling the picture takes time, and the user may have left the
                // screen by then.
                if (!mounted()) return;
                // A refused picture leaves the previous logo in place and says why.
                if (png.ok) setLogo({ url: png.url, base64: png.base64 });
                else snack.show(pictureProblemText(s, png.problem, s.logoNotImage), 'error');
              }, () => {});
            }}
          />
        </Button>
      </Paper>
      {field('address', required(s.campanyAddress), <BuildingIcon />, { multiline: true, readOnly: true, onTap: () => setAddressOpen(true) })}
      {field('vat', s.tax, <ReceiptIcon />, { numeric: true })}
      {field('invoicePhone', s.phone, <PhoneGlyph />, { type: 'tel' })}
      {field('email', s.email, <MailGlyph />, { type: 'email' })}
      {field('invoiceNote', s.invoiceNote, <ReceiptIcon />, { multiline: true })}
    </Box>,
    <Box key="user" sx={{ display: 'grid', gap: 1 }}>
      <StepTitle>{s.mainUser}</StepTitle>
      <Typography sx={{ color: 'text.secondary', mt: -1 }}>{s.createMainUser}</Typography>
      <Avatar data-testid="user-avatar" sx={{ width: 80, height: 80, mx: 'auto', my: 1, fontSize: 34, fontWeight: 700, background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.secondary.main})` }}>
        {(form.userName[0] ?? 'A').toUpperCase()}
      </Avatar>
      {field('userName', required(s.sellerName), <PersonIcon />, { hint: s.name })}
      {field('passcode', required(s.passcode), <KeyGlyph />, {
        numeric: true,
        type: showPasscode ? 'text' : 'password',
        end: (
          <InputAdornment position="end">
            <IconButton onClick={() => setShowPasscode((v) => !v)} aria-label={s.passcode} data-testid="toggle-passcode">{showPasscode ? <EyeOffIcon /> : <EyeIcon />}</IconButton>
          </InputAdornment>
        ),
      })}
      {field('passcodeConfirm', `${s.passcode} (Confirm) *`, <KeyGlyph />, { hint: s.passcode, numeric: true, type: 'password' })}
    </Box>,
  ];

  // The dialog stays mounted and is merely opened and closed, so it has to refresh its own parts,
  // while the sheet is mounted anew for each accepted request. A saved address goes through
  // `change` like typed text. On a resend the old sheet closes first, and another appears only if
  // the new request is accepted.
  return (
    <Box data-testid="new-account-screen" data-step={step} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title={s.newAccount} onBack={() => navigator.pop()} end={<Box sx={{ width: 40, height: 40, bgcolor: 'background.paper', borderRadius: '50%', display: 'grid', placeItems: 'center' }}><AppLogo size={30} /></Box>} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, py: 2, maxWidth: 560, width: '100%', mx: 'auto' }}>
        {stepIcon(0, <BuildingIcon />)}
        {connector(0)}
        {stepIcon(1, <ReceiptIcon />)}
        {connector(1)}
        {stepIcon(2, <PersonIcon />)}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
        <Paper elevation={0} sx={{ maxWidth: 560, mx: 'auto', p: { xs: 2, sm: 3 }, borderRadius: 4, boxShadow: shadowOf(10, 28, 0.1) }}>{steps[step]}</Paper>
      </Box>
      <Box sx={{ position: 'fixed', insetInline: 0, bottom: 0, bgcolor: 'background.paper', p: 1.5, display: 'flex', gap: 1.5, justifyContent: 'center', boxShadow: shadowOf(-4, 16, 0.1) }}>
        {step > 0 && (
          <Button onClick={() => { setErrors({}); setStep(step - 1); }} data-testid="step-back" variant="outlined" startIcon={<ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />} sx={{ flex: 1, maxWidth: 260, height: 52, borderRadius: 3, fontSize: 17, color: 'primary.main', borderColor: 'primary.main' }}>
            {s.back}
          </Button>
        )}
        <Button
          onClick={next}
          data-testid="step-next"
          disabled={sending}
          endIcon={step < 2 ? <ArrowForwardIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} /> : <CheckIcon />}
          sx={{ flex: 1, maxWidth: 260, height: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, color: 'common.white', background: (t) => t.tolvex.gradient.brand, '&.Mui-disabled': { color: 'common.white', opacity: 0.7 } }}
        >
          {step < 2 ? s.next : s.confirm}
        </Button>
      </Box>
      <AddressDialog open={addressOpen} address={form.address} onClose={(address) => { setAddressOpen(false); if (address !== null) change('address', address); }} />
      {sheet && (
        <OtpBottomSheet
          key={sheet.opened}
          id={sheet.id}
          phone={`+966${form.phone}`}
          onCancel={() => setSheet(null)}
          onResend={() => { setSheet(null); void saveAnContinue(); }}
          onDone={() => navigator.replace('recoveringData')}
        />
      )}
    </Box>
  );
}

function StepTitle({ children }: { children: ReactNode }) {
  return <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', mb: 1.5 }}>{children}</Typography>;
}

const PhoneGlyph = () => <PhoneIcon />;
const MailGlyph = () => <MailIcon />;
const KeyGlyph = () => <KeyIcon />;

/** The national address in its parts, joined with ", " (the country is Saudi Arabia). */
function AddressDialog({ open, address, onClose }: { open: boolean; address: string; onClose: (address: string | null) => void }) {
  const s = useS();
  // `AddressUtils` splits the joined string into its parts and gives it back through `address`.
  // Edits stay in this draft until they are confirmed.
  const [parts, setParts] = useState(() => new AddressUtils(address));
  // Each opening starts from the address given (state adjusted while rendering, not in an effect).
  const [openedWith, setOpenedWith] = useState<string | null>(open ? address : null);
  // Setting state during rendering makes React render again at once, before the old parts are
  // painted. The condition is false on that second pass, since `openedWith` then equals the
  // address, and so it does not loop.
  if (open && openedWith !== address) {
    setOpenedWith(address);
    setParts(new AddressUtils(address));
  } else if (!open && openedWith !== null) {
    // Forgetting the address on closing makes the next opening count as new even if the address is
    // the same, so edits that were cancelled do not reappear.
    setOpenedWith(null);
  }
  const part = (key: 'building' | 'street' | 'district' | 'city' | 'postalCode', label: string) => (
    <TextField
      label={label}
      value={parts[key]}
      onChange={(e) => {
        // A new object is made from the current draft, because changing the existing one in place
        // would give React the same reference and no render.
        const next = new AddressUtils(parts.address);
        // The comma separates the parts in the joined string, so one typed inside a part would
        // shift those after it. It becomes a space: 'Olaya,North' is kept as 'Olaya North'.
        next[key] = e.target.value.replace(/,/g, ' ');
        setParts(next);
      }}
      slotProps={{ htmlInput: { 'data-testid': `address-${key}` } }}
      fullWidth
    />
  );
  // Escape and a click on the backdrop count as cancelling, like the cancel button: they hand back
  // null, and the caller leaves the address as it was.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ color: 'primary.main', fontWeight: 700 }}>{s.campanyAddress}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {part('building', s.buildingNo)}
        {part('street', s.streetName)}
        {part('district', s.district)}
        {part('city', s.city)}
        {part('postalCode', s.postalCode)}
      </DialogContent>
      <DialogActions sx={{ p: 2 }}>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 44 }}>{s.cancel}</Button>
        <Button variant="contained" data-testid="address-save" onClick={() => onClose(parts.address)} sx={{ minHeight: 44, bgcolor: 'primary.main' }}>{s.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
