/**
 * A dialog takes the keys from the moment it opens: its first input gets the focus as soon as
 * the dialog's form is in the page, not once the opening animation ends. Focusing at the end of
 * the animation lost an Enter pressed meanwhile, and moved the caret out of a field the user had
 * already chosen, so that the rest of what was typed landed in another field.
 *
 * Each is a stable ref callback: give it to the dialog's form (`ref={FOCUS_FIRST_INPUT}`); it runs
 * once, when the form is mounted.
 */
function focusFirstInput(select: boolean) {
  return (form: HTMLElement | null): void => {
    const input = form?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([readonly]), textarea');
    if (input === null || input === undefined) return;
    input.focus();
    if (select) input.select();
  };
}

/** Focuses the form's first input. */
export const FOCUS_FIRST_INPUT = focusFirstInput(false);
/** Focuses the form's first input with its text selected, so that typing replaces it. */
export const FOCUS_AND_SELECT_FIRST_INPUT = focusFirstInput(true);
