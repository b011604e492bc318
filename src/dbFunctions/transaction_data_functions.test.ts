/*
 * Drives the store over a real engine with its files in memory, so that change events, undone
 * writes and reopened boxes come from the engine itself. Engine, files, store and preferences are
 * built anew before each test, and the clock stands in March 2024. A test changes the box through
 * the store or directly, then asks for a refresh or lets the queued one run, and reads the lists
 * and totals. Failures are planted just before the write they are meant for. The snapshot group
 * swaps in a box that counts its reads and a clock that can be moved.
 */
import { MemoryFileSystem } from 'quarn/testing';
import { QuarnImpl } from 'quarn';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { formatMonth } from '../localFunction/date_format';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { replaceServices } from '../platform/services';
import { TransactionData } from './transaction_data_functions';

const { income, expense, borrow, lend } = CategoryType;
/**
 * Date counts months from 0, so this is 15 March. Entries made without a date fall on 3 March,
 * inside the month that is summed.
 */
const NOW = new Date(2024, 2, 15, 12, 0);

let engine: QuarnImpl;
let fileSystem: MemoryFileSystem;
let store: TransactionData;
let preferences: FakeKeyValueStore;

// Both adapters are needed: the record's adapter hands the category to the writer as a value with
// a type of its own.
beforeEach(() => {
  engine = new QuarnImpl();
  fileSystem = new MemoryFileSystem();
  engine.init('/docs', fileSystem);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  // The engine is asked at every use, so a box that a test has closed is opened again by the
  // store's next call.
  store = new TransactionData({
    openBox: () => engine.openBox('transaction', TransationModel),
    now: () => NOW,
  });
  // deleteBox reaches the preferences through the shared services and not through the store's
  // options, so the fake has to be put there.
  preferences = new FakeKeyValueStore();
  replaceServices({ keyValueStore: preferences });
});

const entry = (id: string, amount: number, category: CategoryType, date = new Date(2024, 2, 3)) =>
  new TransationModel(id, `note ${id}`, amount, date, category);

const ids = (list: { value: TransationModel[] }) => list.value.map((e) => e.id);
/** Lets the refresh that the box's events set off run. */
const endOfTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The expected arrays below follow this order: balance, income, expense, borrow, lend.
 */
const totals = () => [
  store.balanceTotal.value,
  store.incomeTotal.value,
  store.expenseTotal.value,
  store.borrowTotal.value,
  store.lendTotal.value,
];

describe('TransactionData', () => {
  it('sums the month: lend counts as money in, borrow as money out', async () => {
    for (const e of [
      entry('1', 100, income),
      entry('2', 30, expense),
      entry('3', 50, borrow),
      entry('4', 20, lend),
    ])
      await store.addTransaction(e);
    await store.refreshListUi();
    // The balance is 100 + 20 - (30 + 50) = 40.
    expect(totals()).toEqual([40, 100, 30, 50, 20]);
  });

  it('sums the amounts as they are shown, not their doubles', async () => {
    // Income is 0.1 + 0.2 = 0.3, and the balance 0.3 + 1250.5 - 0.1 - 0.7 = 1250 exactly.
    for (const e of [
      entry('1', 0.1, income),
      entry('2', 0.2, income),
      entry('3', 1250.5, lend),
      entry('4', 0.1, expense),
      entry('5', 0.7, borrow),
    ])
      await store.addTransaction(e);
    await store.refreshListUi();
    // Added as doubles, income would read 0.30000000000000004.
    expect(totals()).toEqual([1250, 0.3, 0.1, 0.7, 1250.5]);
  });

  it('lists entries of other months but leaves them out of the totals', async () => {
    await store.addTransaction(entry('1', 100, income));
    // One minute before March begins. The next two entries miss it in other ways: the right month
    // of the wrong year, and the first moment of April, which is already outside because the end
    // of the span is exclusive.
    await store.addTransaction(entry('2', 70, income, new Date(2024, 1, 29, 23, 59)));
    await store.addTransaction(entry('3', 55, expense, new Date(2023, 2, 15)));
    await store.addTransaction(entry('4', 5, lend, new Date(2024, 3, 1)));
    await store.refreshListUi();
    expect(ids(store.allTransactions)).toEqual(['1', '2', '3', '4']);
    expect(ids(store.incomeTransactions)).toEqual(['1', '2']);
    expect(ids(store.expenseTransactions)).toEqual(['3']);
    expect(totals()).toEqual([100, 100, 0, 0, 0]);
  });

  it('tells every total, also when nothing of this month changed it', async () => {
    await store.addTransaction(entry('1', 9, income, new Date(2020, 0, 1)));
    const told: string[] = [];
    store.balanceTotal.addListener(() => told.push('balance'));
    store.lendTotal.addListener(() => told.push('lend'));
    // Setting a total of 0 to 0 tells nobody, so the one call for each listener comes from the
    // notifications that close the refresh.
    await store.refreshUi();
    expect(totals()).toEqual([0, 0, 0, 0, 0]);
    expect(told).toEqual(['balance', 'lend']);
  });

  it('keeps the box order, the text order of the ids', async () => {
    for (const id of ['9', '100', '10']) await store.addTransaction(entry(id, 1, borrow));
    await store.refreshListUi();
    // As texts, "100" comes before "9". The newest-first order is made apart from these lists and
    // must not leak into them.
    expect(ids(store.allTransactions)).toEqual(['10', '100', '9']);
    expect(ids(store.borrowTransactions)).toEqual(['10', '100', '9']);
  });

  it('refills the same list objects and tells their listeners in order', async () => {
    const all = store.allTransactions.value;
    const told: string[] = [];
    store.allTransactions.addListener(() => told.push(`all ${store.allTransactions.value.length}`));
    store.lendTransactions.addListener(() => told.push(`lend ${store.lendTransactions.value.length}`));
    await store.addTransaction(entry('1', 1, lend));
    await endOfTask();
    // Nothing has changed since the queued refresh, so the lists are not refilled, yet their
    // listeners are told a second time.
    await store.refreshListUi();
    // Compared by identity: a refresh that assigned a new array with the same records would fail
    // here.
    expect(store.allTransactions.value).toBe(all);
    // Once for the refresh the put set off, once for the one asked for.
    expect(told).toEqual(['all 1', 'lend 1', 'all 1', 'lend 1']);
  });

  it('updates under the old key, also a key not in the box', async () => {
    await store.addTransaction(entry('5', 10, income));
    await store.updateTransaction(entry('5', 99, expense), '5');
    // No refresh is asked for here, because updateTransaction has run its own before it settles.
    expect(store.allTransactions.value.map((e) => [e.id, e.amount, e.category])).toEqual([
      ['5', 99, expense],
    ]);
    // The put under an unknown key inserts, so the update adds a record and leaves "5" alone.
    await store.updateTransaction(entry('7', 1, lend), '7');
    expect(ids(store.allTransactions)).toEqual(['5', '7']);
  });

  it('a failed update is reported, and the lists show the old record again', async () => {
    await store.addTransaction(entry('5', 10, income));
    await store.refreshListUi();
    // Planted after the add has landed, so that the single failure is spent on the update.
    fileSystem.failOn('write', { times: 1 });
    await expect(store.updateTransaction(entry('5', 99, expense), '5')).rejects.toThrow();
    // The first refresh inside the update already showed 99. The second one, run before the error
    // goes on to the caller, has brought 10 back.
    expect(store.allTransactions.value.map((e) => [e.id, e.amount])).toEqual([['5', 10]]);
    expect(store.incomeTotal.value).toBe(10);
    expect(store.expenseTotal.value).toBe(0);
  });

  it('deletes a key, and a missing key changes nothing', async () => {
    await store.addTransaction(entry('1', 1, income));
    await store.addTransaction(entry('2', 2, income));
    await store.deleteTransaction('1');
    await store.deleteTransaction('404');
    await store.refreshListUi();
    expect(ids(store.allTransactions)).toEqual(['2']);
  });

  it('deleteBox empties the box and the preferences, and the lists follow the emptied box', async () => {
    await preferences.set('username', '"Asha"');
    await store.addTransaction(entry('1', 100, income));
    await store.refreshListUi();
    await store.deleteBox();
    expect(await store.getTransaction()).toEqual([]);
    expect(preferences.data.size).toBe(0);
    // deleteBox does not wait for a refresh; the lists are emptied by the one that the clearing of
    // the box queued.
    await endOfTask();
    expect(ids(store.allTransactions)).toEqual([]);
    expect(ids(store.incomeTransactions)).toEqual([]);
    expect(store.incomeTotal.value).toBe(0);
  });

  it('deleteBox reports a failed clear of the preferences instead of carrying on', async () => {
    await store.addTransaction(entry('1', 100, income));
    // The preferences are cleared first and awaited, so this rejection ends deleteBox before it
    // gets to the box.
    preferences.clear = () => Promise.reject(new Error('storage refused'));
    await expect(store.deleteBox()).rejects.toThrow('storage refused');
  });

  it('draws a new id again while it is taken', async () => {
    await store.addTransaction(entry('123456', 1, income));
    await store.addTransaction(entry('0', 1, income));
    // 0.123456 draws "123456" and 0 draws "0", both taken; 0.5 draws "500000", which is free. The
    // list left empty shows that all three numbers were used.
    const draws = [0.123456, 0, 0.5];
    const id = await store.freeTransactionId(() => draws.shift()!);
    expect(id).toBe('500000');
    expect(draws).toEqual([]);
  });

  it('persists across a reopen of the box', async () => {
    await store.addTransaction(entry('42', 12.5, lend));
    // This is the same open box the store uses, so closing it here closes it under the store. The
    // next refresh has to open it again and read the record back from the files.
    const box = await engine.openBox('transaction', TransationModel);
    await box.close();
    await store.refreshListUi();
    expect(store.allTransactions.value.map((e) => [e.id, e.notes, e.amount, e.category])).toEqual([
      ['42', 'note 42', 12.5, lend],
    ]);
  });
});

describe('month comparison', () => {
  it('agrees with comparing the "yMMMM" texts', async () => {
    // The first and last moments of March 2024, the moments just outside them, and mid-March of
    // the years before and after. Only the first two dates belong to the month.
    const dates = [
      new Date(2024, 2, 1, 0, 0),
      new Date(2024, 2, 31, 23, 59, 59, 999),
      new Date(2024, 1, 29, 23, 59, 59, 999),
      new Date(2024, 3, 1),
      new Date(2023, 2, 15),
      new Date(2025, 2, 15),
    ];
    for (const [i, d] of dates.entries()) await store.addTransaction(entry(String(i), 1, income, d));
    await store.refreshUi();
    // Each entry has the amount 1, so the income total is also the number of entries counted.
    const expected = dates.filter((d) => formatMonth(d) === formatMonth(NOW)).length;
    expect(store.incomeTotal.value).toBe(expected);
    // A fixed number as well, since the check above would still hold if both ways of comparing
    // were wrong alike.
    expect(expected).toBe(2);
  });
});

describe('the lists follow the box', () => {
  const shown = () => store.allTransactions.value.map((e) => [e.id, e.amount]);

  // A refresh while the write is under way (a screen rebuilding) shows the change; the undo of the
  // failed write must take it back out of the lists and totals.
  it.each([
    [
      'an add',
      () => store.addTransaction(entry('2', 7, income)),
      [
        ['1', 5],
        ['2', 7],
      ],
    ],
    ['an edit', () => store.updateTransaction(entry('1', 99, income), '1'), [['1', 99]]],
    ['a deletion', () => store.deleteTransaction('1'), []],
  ])('after %s whose write failed: what the box still holds', async (_name, write, meanwhile) => {
    await store.addTransaction(entry('1', 5, income));
    await store.refreshListUi();
    fileSystem.failOn('write', { times: 1 });
    // Not awaited, so that the refresh below falls between the start of the write and its failure.
    const failed = write();
    await store.refreshListUi();
    expect(shown()).toEqual(meanwhile);
    await expect(failed).rejects.toThrow();
    // After a failure, only updateTransaction refreshes by itself. For the add and the deletion it
    // is the undo's own change event that queues the refresh waited for here.
    await endOfTask();
    expect(shown()).toEqual([['1', 5]]);
    expect(ids(store.incomeTransactions)).toEqual(['1']);
    expect(store.incomeTotal.value).toBe(5);
    expect(store.balanceTotal.value).toBe(5);
  });

  it('of two writes under way, only the one that landed stays', async () => {
    await store.refreshListUi();
    fileSystem.failOn('write', { times: 1 });
    // The one planted failure hits this write. Its undo must take out "1" and leave "2", which was
    // begun before the failure was known.
    const failed = store.addTransaction(entry('1', 1, expense));
    const landed = store.addTransaction(entry('2', 2, expense));
    await expect(failed).rejects.toThrow();
    await landed;
    await endOfTask();
    expect(shown()).toEqual([['2', 2]]);
    expect(store.expenseTotal.value).toBe(2);
  });

  it('changes made to the box by others show at the end of the task, in one refresh', async () => {
    // The store watches a box from the time it has opened it itself. Without this refresh the
    // putAll below would go unnoticed.
    await store.refreshListUi();
    const box = await engine.openBox('transaction', TransationModel);
    let told = 0;
    store.allTransactions.addListener(() => told++);
    const written = box.putAll([
      ['3', entry('3', 3, lend)],
      ['1', entry('1', 1, lend)],
      ['2', entry('2', 2, lend)],
    ]);
    // Still the same run of code as the putAll: the refresh is queued as a microtask and cannot
    // have started, so the lists are as they were.
    expect(shown()).toEqual([]);
    await endOfTask();
    expect(ids(store.lendTransactions)).toEqual(['1', '2', '3']);
    expect(store.lendTotal.value).toBe(6);
    // Three keys changed, but once a refresh is queued, further events add no other.
    expect(told).toBe(1);
    await written;
  });

  it('watches a box opened again after it was closed', async () => {
    await store.addTransaction(entry('1', 1, income));
    const first = await engine.openBox('transaction', TransationModel);
    await first.close();
    await store.refreshListUi();
    // The refresh has opened the box anew and moved the watch to it. This call gets that same box,
    // and a put made past the store must still reach the lists.
    const second = await engine.openBox('transaction', TransationModel);
    await second.put('2', entry('2', 2, income));
    await endOfTask();
    expect(ids(store.allTransactions)).toEqual(['1', '2']);
  });
});

describe('one snapshot per refresh', () => {
  let reads: number;
  let now: Date;

  beforeEach(async () => {
    reads = 0;
    now = NOW;
    const box = await engine.openBox('transaction', TransationModel);
    // Counts the walks over the box's values, the copy a refresh would take.
    const counted = new Proxy(box, {
      get(target, property) {
        if (property === 'values') reads++;
        const value: unknown = Reflect.get(target, property, target);
        // Methods are bound to the real box, and getters above run on it too. With the proxy as
        // `this`, the box's own reads of `values` would be counted as well.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    // The same proxy is handed out at every call, because the store reuses a snapshot only for the
    // identical box. The clock reads the variable, so a test can move it.
    store = new TransactionData({ openBox: async () => counted, now: () => now });
  });

  it('copies the values once after a change, and not at all while nothing changed', async () => {
    await store.addTransaction(entry('1', 10, income));
    await endOfTask();
    // addTransaction does not refresh; this one copy belongs to the refresh that its change event
    // queued.
    expect(reads).toBe(1);
    const told: string[] = [];
    store.allTransactions.addListener(() => told.push('all'));
    store.incomeTotal.addListener(() => told.push('income'));
    await store.refreshListUi();
    await store.refreshUi();
    await store.refreshListUi();
    expect(reads).toBe(1);
    // An unchanged box still tells every list and total as every refresh does: a total that is
    // not 0 is told when it is zeroed, when it is set and at the end.
    const sums = ['income', 'income', 'income'];
    // The middle call is refreshUi, which tells the totals and no list, hence two runs of sums
    // between the two "all".
    expect(told).toEqual(['all', ...sums, ...sums, 'all', ...sums]);
    await store.deleteTransaction('1');
    await endOfTask();
    // The deletion refreshes by itself and its event queues another refresh. Both see the same
    // change count, so they share one new copy.
    expect(reads).toBe(2);
    expect(ids(store.allTransactions)).toEqual([]);
    expect(store.incomeTotal.value).toBe(0);
  });

  it('a new month sums the same snapshot again', async () => {
    await store.addTransaction(entry('1', 10, income, new Date(2024, 2, 31)));
    await store.addTransaction(entry('2', 4, expense, new Date(2024, 3, 1)));
    await store.refreshUi();
    expect(totals()).toEqual([10, 10, 0, 0, 0]);
    // The first moment of April: the entry of 31 March drops out and that of 1 April comes in,
    // which makes the balance 0 - 4 = -4.
    now = new Date(2024, 3, 1, 0, 0);
    const before = reads;
    await store.refreshUi();
    expect(totals()).toEqual([-4, 0, 4, 0, 0]);
    // The sums are kept for a snapshot and a month start together. Only the month differs here, so
    // they are added up again from the records already copied.
    expect(reads).toBe(before);
  });

  it('gives each caller of getTransaction a list of its own', async () => {
    await store.addTransaction(entry('1', 1, borrow));
    const taken = await store.getTransaction();
    // Were this the snapshot itself, emptying it would empty the lists at the next refresh too,
    // because the box's change count has not moved and no new copy would be taken.
    taken.length = 0;
    expect((await store.getTransaction()).map((e) => e.id)).toEqual(['1']);
    await store.refreshListUi();
    expect(ids(store.borrowTransactions)).toEqual(['1']);
  });
});

describe('newest first, beside the key order', () => {
  const day = (d: number) => new Date(2024, 2, d);
  const recentIds = (list: { value: TransationModel[] }) =>
    store.recentOf(list as typeof store.allTransactions).map((e) => e.id);

  it('gives the five newest of a list while the list keeps the key order', async () => {
    for (const e of [
      entry('9', 1, income, day(3)),
      entry('10', 1, income, day(3)),
      entry('100', 1, expense, day(1)),
    ])
      await store.addTransaction(e);
    for (const id of ['1', '2', '3', '4', '5']) await store.addTransaction(entry(id, 1, income, day(2)));
    await store.refreshListUi();
    expect(ids(store.allTransactions)).toEqual(['1', '10', '100', '2', '3', '4', '5', '9']);
    // "10" and "9" share 3 March, so the larger id leads. The three places left go to the largest
    // ids of 2 March; "2", "1" and the older "100" are cut.
    expect(recentIds(store.allTransactions)).toEqual(['10', '9', '5', '4', '3']);
    expect(recentIds(store.expenseTransactions)).toEqual(['100']);
  });

  it('takes them once for each fill of the lists, and again after a change', async () => {
    await store.addTransaction(entry('1', 1, lend, day(1)));
    await store.refreshListUi();
    const fill = store.listsFill;
    const recent = store.recentOf(store.lendTransactions);
    // Listeners are told but nothing is refilled, so both the fill and the cached array must
    // remain the very same objects.
    await store.refreshListUi();
    expect(store.listsFill).toBe(fill);
    expect(store.recentOf(store.lendTransactions)).toBe(recent);
    await store.addTransaction(entry('2', 1, lend, day(9)));
    await store.refreshListUi();
    // The put led to a new snapshot, so the cached entries no longer match the fill and are chosen
    // again.
    expect(store.listsFill).not.toBe(fill);
    expect(recentIds(store.lendTransactions)).toEqual(['2', '1']);
  });
});
