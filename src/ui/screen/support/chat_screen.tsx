/*
 * Shows the support conversation and sends to it. Messages reach one list, newest first, by three
 * ways: fetched pages, the push subscription and the answer to a send; `prependNew` and
 * `appendOlder` keep a message that comes by two of them from showing twice. Both the list and its
 * scroll box are laid out in reverse columns, so index 0 is drawn at the bottom and scroll
 * position 0 is the newest end. Paging progress lives in refs, because scroll events and effects
 * must see it at once, while what is drawn lives in state.
 */
import { alpha, Avatar, Badge, Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChatMessageView } from '../../../services/support/support_chat';
import { useLanguage, useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useMounted, useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { BackIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { appendOlder, atOldestEnd, avatarLetter, canSend, CHAT_PAGE_SIZE, chatTime, hasOlderPage, prependNew } from './chat_logic';
import { pictureProblemText } from '../../widgets/picked_picture';
import { chatPicture, MAX_CHAT_PICTURE_BYTES } from './chat_picture';
import { AttachIcon, CancelIcon, ChatIcon, SendIcon } from './support_icons';

/**
 * Given as an `sx` callback to the back and send icons, which point along the reading direction
 * and so must be flipped in a right-to-left layout.
 */
const mirrored = (t: { direction: string }) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' });

/**
 * Places the till's own messages at the start side with an avatar and the others at the end side
 * without one. The sides are logical, so they swap with the text direction. Names and times are
 * wrapped in `bdi` and the text has `dir="auto"`, so Arabic and Latin content do not reorder each
 * other.
 */
function MessageRow({ message }: { message: ChatMessageView }) {
  const lang = useLanguage();
  const mine = message.mine;
  return (
    <Box data-testid="chat-message" data-mine={mine} data-id={message.id} sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, justifyContent: mine ? 'flex-start' : 'flex-end', py: 0.75 }}>
      {mine && <Avatar sx={{ width: 36, height: 36, bgcolor: brand.accent, fontWeight: 700, fontSize: 16 }}>{avatarLetter(message.sender)}</Avatar>}
      <Box
        sx={{
          maxWidth: 'min(78%, 520px)', minWidth: 140, px: 1.5, py: 1, borderRadius: 3,
          bgcolor: mine ? '#fff' : brand.primary, color: mine ? brand.primary : '#fff',
          border: mine ? `1px solid ${alpha(brand.primary, 0.12)}` : 'none',
          borderStartStartRadius: mine ? 4 : 12, borderEndEndRadius: mine ? 12 : 4,
          boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)',
        }}
      >
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}><bdi>{message.sender}</bdi></Typography>
        <Box sx={{ height: '1px', my: 0.5, bgcolor: mine ? alpha(brand.primary, 0.15) : 'rgba(255,255,255,0.3)' }} />
        {message.image !== null && (
          <Box component="img" data-testid="chat-picture" src={message.image} alt="" loading="lazy" sx={{ display: 'block', maxWidth: '100%', maxHeight: 260, borderRadius: 2, my: 0.5, bgcolor: alpha(brand.primary, 0.05) }} />
        )}
        {message.message !== null && (
          <Typography dir="auto" sx={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'start' }}>{message.message}</Typography>
        )}
        <Box sx={{ height: '1px', my: 0.5, bgcolor: mine ? alpha(brand.primary, 0.15) : 'rgba(255,255,255,0.3)' }} />
        <Typography component="div" sx={{ fontSize: 11, opacity: 0.75, textAlign: 'end', whiteSpace: 'pre' }}>
          <bdi>{chatTime(message.at, lang)}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The conversation of this till with the maker's support team: the newest messages at the
 * bottom, older pages as the list reaches its top, new messages as the backend pushes them, and a
 * composer for a text and a picture. A message that could not be sent stays in the composer.
 */
export function ChatScreen() {
  const s = useS();
  const navigator = useNavigator();
  const snack = useSnack();
  const mounted = useMounted();
  const { rpc } = useRuntime();
  const { signedIn } = useAppState();
  // Newest first; the joining helpers and the reversed layout both rely on this order.
  const [messages, setMessages] = useState<ChatMessageView[]>([]);
  // The size of the whole conversation as the last answered page gave it, not the number of
  // messages held. It starts at 0, which keeps `loadOlder` idle until a first page has come.
  const [total, setTotal] = useState(0);
  const [text, setText] = useState('');
  // `base64` is what gets sent; `url` is the data URL for the preview above the composer.
  const [picture, setPicture] = useState<{ base64: string; url: string } | null>(null);
  const [invalid, setInvalid] = useState(false);
  // The highest page asked for so far, counted from 0.
  const currentPage = useRef(0);
  // True while an older page is under way, so a burst of scroll events asks for one page only.
  const loadingOlder = useRef(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  const fileRef = useRef<HTMLInputElement | null>(null);

  // Leaves for the splash page when nobody is signed in, also when the session ends while the chat
  // is open.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);

  // Page 2, for example, is asked for with a skip of 20. Failures end in here, so callers can drop
  // the promise with `void` and `finally` without an unhandled rejection.
  const fetchPage = useCallback(async (page: number): Promise<void> => {
    let answer;
    try {
      answer = await within(rpc.support.page.query({ skip: page * CHAT_PAGE_SIZE }));
    } catch {
      return;
    }
    // A page that did not come changes nothing; a later arrival at the top asks for the next one.
    if (!mounted() || !answer.ok) return;
    // The first page replaces the list, later ones are appended. The updater form works on the
    // list as it is when the answer lands, which may have gained messages during the wait.
    setMessages((held) => (page === 0 ? answer.messages : appendOlder(held, answer.messages)));
    setTotal(answer.total);
  }, [rpc, mounted]);

  // Runs again when the rpc client changes: paging restarts at 0 and a new subscription takes the
  // place of the old one.
  useEffect(() => {
    currentPage.current = 0;
    // The newest page is asked for once the screen is shown.
    const first = setTimeout(() => void fetchPage(0), 0);
    const sub = rpc.support.pushed.subscribe(undefined, {
      // The updater form is needed because this callback lives as long as the subscription and
      // would otherwise keep seeing the list of the render that created it.
      onData: (message) => setMessages((held) => prependNew(held, message)),
      onError: () => undefined,
    });
    // Cancels a first request that has not started yet and ends the subscription, so that a rerun
    // does not leave two of them feeding the list.
    return () => {
      clearTimeout(first);
      sub.unsubscribe();
    };
  }, [rpc, fetchPage]);

  const loadOlder = useCallback(() => {
    // With a total of 25, pages 1 and 2 pass this test, and from page 2 on it stops.
    if (loadingOlder.current || !hasOlderPage(currentPage.current, total)) return;
    currentPage.current += 1;
    // Set before the request starts, as the next scroll event can come before any render.
    // `finally` clears it on failure too; otherwise one lost page would end paging for good.
    loadingOlder.current = true;
    void fetchPage(currentPage.current).finally(() => {
      loadingOlder.current = false;
    });
  }, [fetchPage, total]);

  const onScroll = () => {
    const list = listRef.current;
    // In the reversed column `scrollTop` is 0 at the newest message and falls below 0 going up,
    // which is the form `atOldestEnd` expects.
    if (list !== null && atOldestEnd(list.scrollTop, list.scrollHeight, list.clientHeight)) loadOlder();
  };

  // A list too short to scroll cannot reach its top by scrolling: the next page comes by itself.
  useEffect(() => {
    const list = listRef.current;
    // The extra pixel allows for rounded heights. An empty list asks for nothing. Each page that
    // arrives changes `messages` and runs this check again, so pages keep coming until the list
    // can scroll or no older one exists.
    if (list !== null && messages.length > 0 && list.scrollHeight <= list.clientHeight + 1) loadOlder();
  }, [messages, loadOlder]);

  const send = useRpcMutation((client, input: { message: string; image: string | null }) => client.support.send.mutate(input));

  const onSend = async () => {
    // The send button stays enabled; an empty composer is answered here by marking the field
    // instead of making a request.
    if (!canSend(text, picture !== null)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // A text of blanks alone goes out as an empty one beside the picture; any other text is sent
    // untrimmed, with its line breaks.
    const outcome = await send.run({ message: text.trim() === '' ? '' : text, image: picture?.base64 ?? null });
    // A refusal is shown above the composer in the user's language; the text and the picture stay.
    if (outcome.status !== 'done') return;
    setText('');
    setPicture(null);
    // The push of this same message may have come first; then the list stays as it is.
    setMessages((held) => prependNew(held, outcome.value));
    // Position 0 is the newest end, so this brings the sent message into view even if the user had
    // scrolled up.
    listRef.current?.scrollTo({ top: 0 });
  };

  // One button with two roles: it removes a chosen picture, or else opens the file dialog through
  // the hidden input.
  const onAttach = () => {
    if (picture !== null) setPicture(null);
    else fileRef.current?.click();
  };

  // The file is undefined when the dialog gives none. The input is emptied after each change, so
  // picking the same file again, say after removing it, still fires a change event.
  const onFile = async (file: File | undefined) => {
    if (file === undefined) return;
    const chosen = await chatPicture(file);
    // Reading and shrinking a picture takes time, and the user may have left the screen by then.
    if (!mounted()) return;
    // Only a picture over the limit gets a text with a number: 512 * 1024 bytes divided twice by
    // 1024 gives 0.5. Other reasons go through `pictureProblemText`.
    if (chosen.ok) setPicture({ base64: chosen.base64, url: chosen.url });
    else snack.show(chosen.reason === 'tooLarge' ? s.pictureTooLarge(MAX_CHAT_PICTURE_BYTES / 1024 / 1024) : pictureProblemText(s, chosen.reason, s.pictureNotAccepted), 'error');
  };

  // Placed after all the hooks, since React needs the same hooks in the same order on every
  // render; it keeps the chat from being drawn before the effect above navigates away.
  if (signedIn === null) return null;
  return (
    <Box data-testid="chat-screen" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: brand.background }}>
      <Box component="header" sx={{ display: 'grid', gridTemplateColumns: '56px 1fr 56px', alignItems: 'center', minHeight: 60, px: 1, flexShrink: 0, background: `linear-gradient(90deg, ${brand.primary}, ${brand.primaryLight})`, color: '#fff', boxShadow: '0 2px 10px rgba(0, 68, 85, 0.25)' }}>
        <IconButton onClick={() => navigator.pop()} aria-label={s.back} data-testid="back" sx={{ color: '#fff', width: 48, height: 48 }}>
          <BackIcon sx={mirrored} />
        </IconButton>
        <Typography component="h1" sx={{ textAlign: 'center', fontWeight: 700, fontSize: 20 }}>{s.chat}</Typography>
        <Box sx={{ display: 'grid', placeItems: 'center' }}><ChatIcon /></Box>
      </Box>

      <Box
        ref={listRef}
        data-testid="chat-list"
        data-count={messages.length}
        onScroll={onScroll}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: { xs: 1.5, sm: 3 }, py: 1.5 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column-reverse', width: '100%', maxWidth: 900, mx: 'auto' }}>
          {messages.map((m, i) => <MessageRow key={m.id === '' ? `n${i}` : m.id} message={m} />)}
        </Box>
      </Box>

      {send.error !== null && (
        <Box role="alert" data-testid="chat-error" sx={{ flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: alpha(brand.error, 0.08), color: brand.error, borderTop: `1px solid ${alpha(brand.error, 0.3)}`, fontSize: 14, fontWeight: 600 }}>
          <Box component="span" sx={{ flex: 1 }}>{send.error}</Box>
          <IconButton size="small" aria-label={s.cancel} onClick={send.clearError} sx={{ color: brand.error }}><CancelIcon fontSize="small" /></IconButton>
        </Box>
      )}
      {picture !== null && (
        <Box sx={{ px: 2, pt: 1, flexShrink: 0, bgcolor: '#fff', borderTop: `1px solid ${alpha(brand.primary, 0.1)}` }}>
          <Box component="img" data-testid="chat-chosen-picture" src={picture.url} alt="" sx={{ height: 56, maxWidth: 120, objectFit: 'cover', borderRadius: 2, border: `2px solid ${brand.accent}` }} />
        </Box>
      )}
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void onSend(); }} sx={{ flexShrink: 0, display: 'flex', alignItems: 'flex-end', gap: 1, px: 1, py: 1, minHeight: 56, bgcolor: '#fff', boxShadow: '0 -2px 10px rgba(0, 68, 85, 0.08)' }}>
        <IconButton data-testid="chat-attach" aria-label={picture !== null ? s.removePicture : s.choosePicture} onClick={onAttach} sx={{ width: 48, height: 48, color: brand.primary }}>
          {picture !== null ? (
            <Badge variant="dot" color="warning"><CancelIcon /></Badge>
          ) : (
            <AttachIcon sx={{ transform: 'rotate(45deg)' }} />
          )}
        </IconButton>
        <input ref={fileRef} data-testid="chat-file" type="file" accept="image/png,image/jpeg" hidden onChange={(e) => { void onFile(e.target.files?.[0]); e.target.value = ''; }} />
        <InputBase
          value={text}
          onChange={(e) => {
            // Editing also withdraws the earlier complaints, the red border and the refusal text,
            // since both were about the previous content.
            setText(e.target.value);
            if (invalid) setInvalid(false);
            if (send.error !== null) send.clearError();
          }}
          multiline
          maxRows={2}
          placeholder={s.writeSomething}
          inputProps={{ 'data-testid': 'chat-text', 'aria-invalid': invalid, 'aria-label': s.writeSomething, dir: 'auto' }}
          sx={{ flex: 1, minHeight: 44, px: 2, py: 1, borderRadius: 3, bgcolor: brand.background, border: `1.5px solid ${invalid ? brand.error : alpha(brand.primary, 0.15)}`, fontSize: 16 }}
        />
        <IconButton type="submit" data-testid="chat-send" data-sending={send.pending} aria-label={s.send} sx={{ width: 48, height: 48, color: '#fff', bgcolor: brand.accent, '&:hover': { bgcolor: brand.accentLight } }}>
          {send.pending ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : <SendIcon sx={mirrored} />}
        </IconButton>
      </Box>
    </Box>
  );
}
