/** What the box "people" holds: people and their settlements, told apart by their class. */
export abstract class PeopleRecord {
  /** The key in the box "people": decimal text of a whole number below 2^53. */
  abstract readonly id: string;
}

/** Someone a borrow or lend entry is with, and those entries (their ids, in key order). */
export class Person extends PeopleRecord {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly entries: readonly string[],
  ) {
    super();
    Object.freeze(this);
  }
}

/** Money that changed hands to close some of what is open with a person, or a debt forgiven. */
export class Settlement extends PeopleRecord {
  constructor(
    readonly id: string,
    readonly personId: string,
    /** At least 0; its direction is `fromThem`. */
    readonly amount: number,
    readonly date: Date,
    readonly note: string,
    /** True: they paid you (or you forgave what they owed); false: you paid them. */
    readonly fromThem: boolean,
    /** Closed without money changing hands. */
    readonly forgiven: boolean,
  ) {
    super();
    Object.freeze(this);
  }
}

export const PERSON_NAME_MAX = 40;
export const SETTLEMENT_NOTE_MAX = 25;
