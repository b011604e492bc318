import { Quarn } from 'quarn';
import { CategoryType, TransationModel, randomTransactionId } from '../dataModel/transaction_model';
import { boxLockedElsewhere, isLockedError } from './box_lock';
import { newestFew } from './newest_first';
import { AmountSum } from '../localFunction/amount_sum';
import { monthSpan } from '../localFunction/date_format';
import { reportFailure } from '../localFunction/unhandled_failures';
import { noteUnreadable } from '../localFunction/recovery_state';
import { ValueNotifier } from '../observable/value_notifier';
import { services } from '../platform/services';

/** What the store needs of the engine's box. */
export interface TransactionBox {
  readonly values: Iterable<TransationModel>;
  /** Grows with every change of the box's values, undos of failed writes included. */
  readonly changeCount: number;
  /** Calls `listener` at every change of a key; returns the unsubscribe. */
  watch(listener: () => void): () => void;
  put(key: string, value: TransationModel): Promise<void>;
  putAll(entries: Iterable<readonly [string, TransationModel]>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<number>;
  containsKey(key: string): boolean;
}

/** The box's values at one change count, in key order. */
interface Snapshot {
  readonly box: TransactionBox;
  readonly changeCount: number;
  readonly records: readonly TransationModel[];
}

/** The month's sums of one snapshot. */
interface Sums {
  readonly records: readonly TransationModel[];
  readonly monthStart: number;
  readonly income: number;
  readonly expense: number;
  readonly borrow: number;
  readonly lend: number;
  readonly balance: number;
}

export interface TransactionDataOptions {
  /** Opens (or hands back the already open) box "transaction". */
  openBox?: () => Promise<TransactionBox>;
  /** The current local time; the totals cover its calendar month. */
  now?: () => Date;
}

export const BOX_NAME = 'transaction';
/** How many rows the home screen's list area shows: the newest of its tab. */
export const RECENT_COUNT = 5;

/**
 * The engine's box. A lock held by another tab, or a box that cannot be opened at all, is told to the
 * root before the error goes on.
 */
async function openTransactionBox(): Promise<TransactionBox> {
  try {
    return await Quarn.openBox(BOX_NAME, TransationModel);
  } catch (error) {
    if (isLockedError(error)) boxLockedElsewhere.value = true;
    else noteUnreadable(error);
    throw error;
  }
}

type ListNotifier = ValueNotifier<TransationModel[]>;

/**
 * The only code that touches the box. Every change goes to the box first; the lists and totals
 * are then rebuilt from the box's values, never patched.
 *
 * The store watches the box from its first opening: any change, also the undo of a failed write,
 * sets off one refresh at the end of the current task, so the screens always show what the box
 * holds. A refresh copies the box's values only when they changed since the last copy.
 */
export class TransactionData {
  private static _instance: TransactionData | undefined;

  /** The process-wide store. */
  static get transactionData(): TransactionData {
    return (TransactionData._instance ??= new TransactionData());
  }

  // One list object each for the life of the store: refreshes refill them in place.
  readonly allTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);
  readonly incomeTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);
  readonly expenseTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);
  readonly borrowTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);
  readonly lendTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);
  /** Filled by the statistics screen. */
  readonly monthTransactions: ListNotifier = new ValueNotifier<TransationModel[]>([]);

  readonly balanceTotal = new ValueNotifier(0.0);
  readonly incomeTotal = new ValueNotifier(0.0);
  readonly expenseTotal = new ValueNotifier(0.0);
  readonly borrowTotal = new ValueNotifier(0.0);
  readonly lendTotal = new ValueNotifier(0.0);

  private readonly _openBox: () => Promise<TransactionBox>;
  private readonly _now: () => Date;
  private _watched: TransactionBox | null = null;
  private _unwatch: () => void = () => {};
  private _refreshQueued = false;
  private _snapshot: Snapshot | null = null;
  // The snapshot the five lists were last filled from: a refill from it would change nothing.
  private _listed: readonly TransationModel[] | null = null;
  private _sums: Sums | null = null;
  // The five newest of each list, for the fill they were taken from.
  private readonly _recent = new Map<
    ListNotifier,
    { listed: unknown; records: readonly TransationModel[] }
  >();

  constructor(options: TransactionDataOptions = {}) {
    const open = options.openBox ?? openTransactionBox;
    // While the box is closed for a change of its file, every use of it waits until it opens again.
    this._openBox = () => (this._boxClosed ? this._boxClosed.then(open) : open());
    this._now = options.now ?? (() => new Date());
  }

  private get _lists(): ListNotifier[] {
    return [
      this.allTransactions,
      this.incomeTransactions,
      this.expenseTransactions,
      this.borrowTransactions,
      this.lendTransactions,
    ];
  }

  private get _totals(): ValueNotifier<number>[] {
    return [this.balanceTotal, this.incomeTotal, this.expenseTotal, this.borrowTotal, this.lendTotal];
  }

  private _listOf(category: CategoryType): TransationModel[] {
    if (category === CategoryType.income) return this.incomeTransactions.value;
    if (category === CategoryType.expense) return this.expenseTransactions.value;
    if (category === CategoryType.borrow) return this.borrowTransactions.value;
    return this.lendTransactions.value;
  }

  /** The box, watched from the first time it is opened (again, after it was closed). */
  private async _box(): Promise<TransactionBox> {
    const box = await this._openBox();
    if (box !== this._watched) {
      this._unwatch();
      this._watched = box;
      this._unwatch = box.watch(() => this._queueRefresh());
    }
    return box;
  }

  // A batch of changes tells one event per key: they all end in the one refresh.
  private _queueRefresh(): void {
    if (this._refreshQueued) return;
    this._refreshQueued = true;
    queueMicrotask(() => {
      this._refreshQueued = false;
      this.refreshListUi().catch(reportFailure);
    });
  }

  /** The box's values; the last copy when the box has not changed since it was taken. */
  private _snapshotOf(box: TransactionBox): readonly TransationModel[] {
    const last = this._snapshot;
    const changeCount = box.changeCount;
    if (last !== null && last.box === box && last.changeCount === changeCount) return last.records;
    const records = Array.from(box.values);
    this._snapshot = { box, changeCount, records };
    return records;
  }

  /** Every record, in the box's key order. */
  async getTransaction(): Promise<TransationModel[]> {
    const box = await this._box();
    return this._snapshotOf(box).slice();
  }

  async addTransaction(record: TransationModel): Promise<void> {
    const box = await this._box();
    await box.put(record.id, record);
  }

  /** How a new entry's id is drawn; sync draws from a range wide enough for several devices. */
  drawId: (random: () => number) => string = randomTransactionId;

  /**
   * A random id that no stored entry has. The draw alone could hit a stored id and the put would
   * then replace that entry, so it is repeated until the id is free.
   */
  async freeTransactionId(random: () => number = Math.random): Promise<string> {
    const box = await this._box();
    const draw = this.drawId;
    let id = draw(random);
    while (box.containsKey(id)) id = draw(random);
    return id;
  }

  /**
   * The lists show the new record at once (the key index has it as soon as the put starts); the
   * promise settles with the write. A failed write leaves the box with the old record, and the
   * lists are refreshed to show it again before the failure goes on to the caller.
   */
  async updateTransaction(record: TransationModel, key: string): Promise<void> {
    const box = await this._box();
    const written = box.put(key, record);
    // Its failure is taken below, after the refresh; until then it must not count as unhandled.
    written.catch(() => undefined);
    await this.refreshListUi();
    try {
      await written;
    } catch (error) {
      await this.refreshListUi();
      throw error;
    }
  }

  /** Settles once the lists no longer show the entry; a failed deletion leaves them showing it. */
  async deleteTransaction(key: string): Promise<void> {
    const box = await this._box();
    await box.delete(key);
    await this.refreshListUi();
  }

  /** Changes made on another device: written, then shown in the lists and totals. */
  async writeSynced(puts: readonly TransationModel[], deletes: readonly string[]): Promise<void> {
    const box = await this._box();
    try {
      // One write for a batch: a write for each entry made a first sync three times as slow.
      if (puts.length > 0) await box.putAll(puts.map((record) => [record.id, record] as const));
      if (deletes.length > 0) await box.deleteAll(deletes);
    } finally {
      await this.refreshListUi();
    }
  }

  /** Reloads the five lists, then the totals. */
  async refreshListUi(): Promise<void> {
    const box = await this._box();
    // From here to the notifications nothing awaits, so no one sees a half-filled list.
    const snapshot = this._snapshotOf(box);
    const lists = this._lists;
    if (this._listed !== snapshot) {
      for (const list of lists) list.value.length = 0;
      const all = this.allTransactions.value;
      for (const record of snapshot) all.push(record);
      for (const record of snapshot) this._listOf(record.category).push(record);
      this._listed = snapshot;
    }
    for (const list of lists) list.notifyListeners();
    // The same snapshot: a second copy of every value would cost as much again and show nothing new.
    this._sumTotals(snapshot);
  }

  /**
   * Changes (to a new object) whenever the five lists are refilled, and only then: orderings made
   * of a list hold until it changes. The lists keep the box's key order, which the statistics rely
   * on.
   */
  get listsFill(): object | null {
    return this._listed;
  }

  /** The `RECENT_COUNT` newest entries of `list`, without sorting all of it. */
  recentOf(list: ListNotifier): readonly TransationModel[] {
    const cached = this._recent.get(list);
    if (cached && cached.listed === this._listed) return cached.records;
    const records = newestFew(list.value, RECENT_COUNT);
    this._recent.set(list, { listed: this._listed, records });
    return records;
  }

  /** Recomputes the current month's totals. */
  async refreshUi(): Promise<void> {
    const box = await this._box();
    this._sumTotals(this._snapshotOf(box));
  }

  private _sumTotals(snapshot: readonly TransationModel[]): void {
    for (const total of this._totals) total.value = 0.0;
    const sums = this._sumsOf(snapshot);
    this.incomeTotal.value = sums.income;
    this.expenseTotal.value = sums.expense;
    this.borrowTotal.value = sums.borrow;
    this.lendTotal.value = sums.lend;
    this.balanceTotal.value = sums.balance;
    for (const total of this._totals) total.notifyListeners();
  }

  /** The month's sums of the snapshot; the last ones again for the same snapshot and month. */
  private _sumsOf(snapshot: readonly TransationModel[]): Sums {
    const [start, end] = monthSpan(this._now());
    const last = this._sums;
    if (last !== null && last.records === snapshot && last.monthStart === start) return last;
    const income = new AmountSum();
    const expense = new AmountSum();
    const borrow = new AmountSum();
    const lend = new AmountSum();
    const balance = new AmountSum();
    for (const record of snapshot) {
      const t = record.dateTime.getTime();
      if (!(t >= start && t < end)) continue;
      const amount = record.amount;
      const category = record.category;
      if (category === CategoryType.income) income.add(amount);
      else if (category === CategoryType.expense) expense.add(amount);
      else if (category === CategoryType.borrow) borrow.add(amount);
      else lend.add(amount);
      // income + lend - (borrow + expense), rounded once rather than four times
      balance.add(category === CategoryType.income || category === CategoryType.lend ? amount : -amount);
    }
    this._sums = {
      records: snapshot,
      monthStart: start,
      income: income.total,
      expense: expense.total,
      borrow: borrow.total,
      lend: lend.total,
      balance: balance.total,
    };
    return this._sums;
  }

  /**
   * Clears every preference and every entry; the lists and totals follow the emptied box at the
   * end of the task.
   */
  async deleteBox(): Promise<void> {
    // Awaited, so that a reset reports a failure instead of carrying on as if it had worked.
    await services.keyValueStore.clear();
    const box = await this._box();
    await box.clear();
  }

  private _boxClosed: Promise<void> | null = null;

  /**
   * Closes the box, lets `change` work on its file (given its path) and opens the box again; the
   * store's other uses of the box wait meanwhile. The lists and totals are then refreshed from it.
   */
  async whileBoxClosed<T>(change: (boxPath: string) => Promise<T>): Promise<T> {
    if (this._boxClosed) throw new Error('The box is already closed for a change of its file.');
    const box = (await this._openBox()) as TransactionBox & { close?(): Promise<void>; path?: string };
    if (!box.close || box.path === undefined) throw new Error('This box cannot be closed.');
    let reopen!: () => void;
    this._boxClosed = new Promise<void>((resolve) => (reopen = resolve));
    let result: T;
    try {
      await box.close();
      result = await change(box.path);
    } catch (error) {
      this._boxClosed = null;
      reopen();
      // Whatever the change left is what the screens show.
      await this.refreshListUi().catch(() => undefined);
      throw error;
    }
    this._boxClosed = null;
    reopen();
    await this.refreshListUi();
    return result;
  }
}
