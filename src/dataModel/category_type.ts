/**
 * The four kinds of entry. A class with frozen instances rather than a TypeScript enum: an enum
 * is a number or a text at run time and would be stored as one instead of through its adapter.
 */
export class CategoryType {
  static readonly income = new CategoryType('income', 0, 'Income');
  static readonly expense = new CategoryType('expense', 1, 'Expense');
  static readonly borrow = new CategoryType('borrow', 2, 'Borrow');
  static readonly lend = new CategoryType('lend', 3, 'Lend');

  /** In declaration order. */
  static readonly values: readonly CategoryType[] = Object.freeze([
    CategoryType.income,
    CategoryType.expense,
    CategoryType.borrow,
    CategoryType.lend,
  ]);

  private constructor(
    readonly name: 'income' | 'expense' | 'borrow' | 'lend',
    /** The byte stored for it. */
    readonly code: number,
    /** What the screens and the chart show. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Stored bytes other than 1, 2 and 3 all mean income. */
  static fromCode(code: number): CategoryType {
    if (code === 1) return CategoryType.expense;
    if (code === 2) return CategoryType.borrow;
    if (code === 3) return CategoryType.lend;
    return CategoryType.income;
  }

  toString(): string {
    return `CategoryType.${this.name}`;
  }
}
