/**
 * The hardware scanner: it types a code as keystrokes less than 200 ms apart and ends it with
 * Enter. The listener is on the window, so it hears the scanner while a picker or dialog covers
 * the screen; keystrokes typed into a text field belong to that field and are not taken.
 */
import { useEffect, useRef } from 'react';
import { EMPTY_SCAN, scanKey, type ScanBuffer } from './sell_logic';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(target.type);
  return false;
}

export function useBarcodeScanner(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    let buffer: ScanBuffer = EMPTY_SCAN;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey) return;
      if (isTextField(e.target)) {
        buffer = EMPTY_SCAN;
        return;
      }
      const out = scanKey(buffer, e.key, e.timeStamp);
      buffer = out.buffer;
      if (out.code !== null) {
        // The Enter of a scan must not also press the focused button.
        e.preventDefault();
        e.stopPropagation();
        latest.current(out.code);
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}
