/**
 * Hides what a log must never hold (a passcode, a token, a key, a password, the device uuid) in a
 * text about to be written to one: the values named after such a key (`"password":"…"`,
 * `token=…`, `secret: …`), bearer and basic credentials, PEM private keys, and every value of
 * `known` (the till's own secrets, as the runtime lists them) wherever it stands. An error's
 * message can carry any of them: Node's JSON errors quote the text they could not read, a failed
 * request may name its headers.
 */

export const HIDDEN = '[hidden]';

/** Keys whose values are secrets, as they are named in bodies, headers and queries. */
const SECRET_KEY = String.raw`(?:pass(?:word|code)?|pin|secret|token|access[_-]?token|authorization|api[_-]?key|private[_-]?key|otp|uuid|cookie|binary[_-]?security[_-]?token)`;

const PATTERNS: [RegExp, string][] = [
  // -----BEGIN … PRIVATE KEY----- … -----END … PRIVATE KEY-----
  [/-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g, HIDDEN],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${HIDDEN}`],
  // "key": "value" (quoted with " or \", as JSON inside a message is), and "key": 1234.
  [new RegExp(String.raw`(\\?"[\w-]*${SECRET_KEY}[\w-]*\\?"\s*:\s*)(\\?"(?:[^"\\]|\\(?!")|\\")*?\\?"|[^\s,}\]]+)`, 'gi'), `$1"${HIDDEN}"`],
  // key=value and key: value in queries, headers and free text.
  [new RegExp(String.raw`(\b[\w-]*${SECRET_KEY}[\w-]*\s*[=:]\s*)(?!\s*\\?")([^\s&,;"'}\]]+)`, 'gi'), `$1${HIDDEN}`],
];

/** `text` with every secret it holds replaced by "[hidden]". Values of `known` shorter than 4 characters are not looked for. */
export function redactSecrets(text: string, known: Iterable<string> = []): string {
  let out = text;
  for (const [pattern, replacement] of PATTERNS) out = out.replace(pattern, replacement);
  // The longest first, so that a secret inside another is not left half hidden.
  const values = [...new Set([...known].filter((v) => typeof v === 'string' && v.length >= 4))].sort((a, b) => b.length - a.length);
  for (const value of values) out = out.split(value).join(HIDDEN);
  return out;
}
