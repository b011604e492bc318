/** The engine's own failure; every layer raises it with a fixed message. */
export class QuarnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QuarnError';
  }

  override toString(): string {
    return `QuarnError: ${this.message}`;
  }
}
