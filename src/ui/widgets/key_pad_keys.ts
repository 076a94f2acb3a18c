/**
 * The keys of a keyboard that the passcode pad takes: a digit (the ASCII ones and the
 * Arabic-Indic ones an Arabic layout types), Backspace and Enter. Anything held with Control, Alt
 * or Meta is a shortcut, not a key of the pad; a repeated Enter is not a second one.
 */
export type PadKey = number | 'delete' | 'enter';

export function padKey(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'repeat' | 'isComposing'>): PadKey | null {
  if (e.ctrlKey || e.altKey || e.metaKey || e.isComposing) return null;
  if (/^[0-9]$/.test(e.key)) return Number(e.key);
  const code = e.key.length === 1 ? e.key.charCodeAt(0) : 0;
  if (code >= 0x0660 && code <= 0x0669) return code - 0x0660;
  if (code >= 0x06f0 && code <= 0x06f9) return code - 0x06f0;
  if (e.key === 'Backspace') return 'delete';
  if (e.key === 'Enter' && !e.repeat) return 'enter';
  return null;
}
