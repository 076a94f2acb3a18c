// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { messagesAr } from '../../generated/l10n/messages_ar';
import { DeleteDialog, OUTCOME_MS } from './delete_dialog';

beforeAll(async () => {
  // The expectations look texts up in `messagesAr`, so Arabic has to be loaded before anything
  // renders.
  await S.load({ languageCode: 'ar' });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock may still be installed, so the dialog's own
  // cleanup clears its timer on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays the parent that owns `open`. The `state` text shows that `onClose` was called without
 * depending on how long the dialog's closing transition keeps its content in the page.
 */
function Opener({ onDelete }: { onDelete(): Promise<boolean> }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span data-testid="state">{open ? 'open' : 'closed'}</span>
      <DeleteDialog open={open} title="Tea" description="Its lines go too." onDelete={onDelete} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Lets waiting promise callbacks run and React apply their state updates, without moving the fake
 * clock.
 */
const flush = () => act(async () => {
  await Promise.resolve();
});

describe('the delete dialog', () => {
  it('deletes nothing until confirmed, and nothing on cancel', () => {
    const onDelete = vi.fn(async () => true);
    render(<Opener onDelete={onDelete} />);
    expect(screen.getByText(messagesAr.doDelete('Tea'))).toBeTruthy();
    expect(screen.getByTestId('delete-description').textContent).toBe('Its lines go too.');
    fireEvent.click(screen.getByText(messagesAr.cancel));
    expect(onDelete).not.toHaveBeenCalled();
    expect(screen.getByTestId('state').textContent).toBe('closed');
  });

  it.each([
    ['succeeds', async () => true, 'delete-success'],
    ['answers false', async () => false, 'delete-failure'],
    ['raises', async () => Promise.reject(new Error('disk full')), 'delete-failure'],
  ])('runs the deletion once when confirmed; when it %s the outcome shows for two seconds, then the dialog closes', async (_name, outcome, shown) => {
    // The fake clock must be in place before the confirming click, because the closing timer is
    // created soon after it.
    vi.useFakeTimers();
    const onDelete = vi.fn(outcome);
    render(<Opener onDelete={onDelete} />);
    const confirm = screen.getByTestId('delete-confirm');
    fireEvent.click(confirm);
    // `fireEvent` ignores `pointer-events: none`, so this second click does reach the handler and
    // the guard inside `confirm` has to drop it.
    fireEvent.click(confirm);
    await flush();
    await flush();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId('delete-confirm')).toBeNull();
    if (shown === 'delete-success') expect(screen.getByText('The Tea has been removed')).toBeTruthy();
    else expect(screen.getByText(messagesAr.somethingWentWrong)).toBeTruthy();
    // Stops at 1990 ms, just short of `OUTCOME_MS`; the 20 ms step below reaches 2010 ms and
    // passes it.
    await act(async () => {
      vi.advanceTimersByTime(OUTCOME_MS - 10);
    });
    expect(screen.getByTestId('state').textContent).toBe('open');
    await act(async () => {
      vi.advanceTimersByTime(20);
    });
    expect(screen.getByTestId('state').textContent).toBe('closed');
  });
});
