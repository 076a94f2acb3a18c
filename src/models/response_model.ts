/** A reply of the backend's support and onboarding calls. */
export class ResponseModel {
  constructor(
    readonly success: boolean,
    readonly data: unknown,
    readonly total: number = 0,
  ) {}

  /** Reads a reply; "total" must be a whole number (also as text), 0 when absent. */
  static fromMap(map: Record<string, unknown>): ResponseModel {
    const success = map['success'];
    if (typeof success !== 'boolean') throw new TypeError('"success" must be a flag');
    const message = map['message'];
    if (message !== undefined && typeof message !== 'string') throw new TypeError('"message" must be a text');
    const raw = map['total'];
    let total = 0;
    if (raw !== undefined && raw !== null) {
      const text = String(raw);
      if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(Number(text))) throw new TypeError(`"total" is not a whole number: ${text}`);
      total = Number(text);
    }
    return new ResponseModel(success, map['data'], total);
  }
}
