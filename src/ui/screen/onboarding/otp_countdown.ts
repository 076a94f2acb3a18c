/** The one-time password has six digits; a new one may be asked for two minutes after a sheet opened. */
export const OTP_LENGTH = 6;
export const RESEND_AFTER_MS = 120_000;

/** The time left as minutes and seconds of two digits each ("02:00", "00:09"); "00:00" once over. */
export function countdownText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
