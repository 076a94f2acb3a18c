/**
 * A key of a box: an unsigned 32-bit integer (0 to 4294967295) or a string of at most 255 UTF-8
 * bytes. Integer keys order before string keys (see `defaultKeyComparator`).
 */
export type VelkKey = number | string;

/** The largest integer key the file format can hold. */
export const MAX_INT_KEY = 0xffffffff;

/** The largest UTF-8 byte count of a string key the file format can hold. */
export const MAX_STRING_KEY_BYTES = 255;
