/** The name a stored preference has when the user never gave one. */
const DEFAULT_USER_NAME = 'User name';

/** What one look at the clear-data question's answer field leads to. */
export type AnswerCheck = 'ignored' | 'wrong' | 'right';

/**
 * One opening of the user-name sheet or a dialog: made afresh each time, so that a question or a
 * typed text never outlives its dialog.
 */
export class Sheet {
  /** The clear-data question's two numbers and their sum, 0 until drawn. */
  a = 0;
  b = 0;
  expected = 0;

  constructor(private readonly _random: () => number = Math.random) {}

  /** The name field's first text: empty while the name is still the default. */
  static nameFieldStart(userName: string): string {
    return userName === DEFAULT_USER_NAME ? '' : userName;
  }

  /** The name to store, or null when only white space was typed. */
  static submittedName(text: string): string | null {
    const name = text.trim();
    return name === '' ? null : name;
  }

  /** A whole number from 0 to 9, each as likely. */
  _randomNumberGenerator(): number {
    return Math.min(9, Math.floor(this._random() * 10));
  }

  drawQuestion(): this {
    this.a = this._randomNumberGenerator();
    this.b = this._randomNumberGenerator();
    this.expected = this.a + this.b;
    return this;
  }

  get question(): string {
    return `${this.a} + ${this.b}`;
  }

  /** An empty answer, or one that is not a whole decimal number, is no answer at all. */
  checkSubmision(answer: string): AnswerCheck {
    const text = answer.trim();
    if (!/^[+-]?\d+$/.test(text)) return 'ignored';
    return Number(text) === this.expected ? 'right' : 'wrong';
  }
}
