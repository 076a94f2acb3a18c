/*
 * Turns a raw map from the chat backend into an immutable Message, or throws. The small helpers
 * narrow one key each: required text, optional text or list. The static reader runs them in turn,
 * so the first bad key ends the read and no half-filled message comes out.
 */
import { DateTime } from '../utils/date_time';

function requireText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const v = map[key];
  // An absent key and an explicit null both become null; a value of another type still throws.
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text`);
  return v;
}

function requireList(map: Record<string, unknown>, key: string): unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/** A message of the support chat, as the backend sends it. */
export class Message {
  constructor(
    readonly senderId: string,
    readonly sender: string,
    readonly message: string | null,
    readonly image: string | null,
    readonly createdAt: DateTime,
  ) {}

  /** Reads a chat message; a missing or mistyped key, or an unreadable date, fails. */
  static fromMap(map: Record<string, unknown>): Message {
    // Checked but not kept: a map without these two keys fails although Message has no place for
    // them.
    requireText(map, '_id');
    requireText(map, 'chat');
    const senderId = requireText(map, 'senderId');
    const sender = requireText(map, 'sender');
    const message = optionalText(map, 'message');
    const image = optionalText(map, 'image');
    requireList(map, 'readByIds');
    requireList(map, 'readBy');
    if (map['createdAt'] === undefined || map['createdAt'] === null) throw new TypeError('"createdAt" is missing');
    const createdAt = DateTime.parse(String(map['createdAt']));
    return new Message(senderId, sender, message, image, createdAt);
  }
}
