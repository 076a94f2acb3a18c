/**
 * The record store's error. Its text form is "VelkError: " followed by the message.
 */
export class VelkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VelkError';
  }

  override toString(): string {
    return `VelkError: ${this.message}`;
  }
}
