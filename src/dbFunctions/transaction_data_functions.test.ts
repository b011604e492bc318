import { MemoryFileSystem, QuarnImpl } from 'quarn';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { formatMonth } from '../localFunction/date_format';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { replaceServices } from '../platform/services';
import { TransactionData } from './transaction_data_functions';

const { income, expense, borrow, lend } = CategoryType;
const NOW = new Date(2024, 2, 15, 12, 0);

let engine: QuarnImpl;
let fileSystem: MemoryFileSystem;
let store: TransactionData;
let preferences: FakeKeyValueStore;

beforeEach(() => {
  engine = new QuarnImpl();
  fileSystem = new MemoryFileSystem();
  engine.init('/docs', fileSystem);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  store = new TransactionData({
    openBox: () => engine.openBox('transaction', TransationModel),
    now: () => NOW,
  });
  preferences = new FakeKeyValueStore();
  replaceServices({ keyValueStore: preferences });
});

const entry = (id: string, amount: number, category: CategoryType, date = new Date(2024, 2, 3)) =>
  new TransationModel(id, `note ${id}`, amount, date, category);

const ids = (list: { value: TransationModel[] }) => list.value.map((e) => e.id);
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
    expect(totals()).toEqual([40, 100, 30, 50, 20]);
  });

  it('sums the amounts as they are shown, not their doubles', async () => {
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
    await store.refreshUi();
    expect(totals()).toEqual([0, 0, 0, 0, 0]);
    expect(told).toEqual(['balance', 'lend']);
  });

  it('keeps the box order, the text order of the ids', async () => {
    for (const id of ['9', '100', '10']) await store.addTransaction(entry(id, 1, borrow));
    await store.refreshListUi();
    expect(ids(store.allTransactions)).toEqual(['10', '100', '9']);
    expect(ids(store.borrowTransactions)).toEqual(['10', '100', '9']);
  });

  it('refills the same list objects and tells their listeners in order', async () => {
    const all = store.allTransactions.value;
    const told: string[] = [];
    store.allTransactions.addListener(() => told.push(`all ${store.allTransactions.value.length}`));
    store.lendTransactions.addListener(() => told.push(`lend ${store.lendTransactions.value.length}`));
    await store.addTransaction(entry('1', 1, lend));
    await store.refreshListUi();
    expect(store.allTransactions.value).toBe(all);
    expect(told).toEqual(['all 1', 'lend 1']);
  });

  it('updates under the old key, also a key not in the box', async () => {
    await store.addTransaction(entry('5', 10, income));
    await store.updateTransaction(entry('5', 99, expense), '5');
    expect(store.allTransactions.value.map((e) => [e.id, e.amount, e.category])).toEqual([
      ['5', 99, expense],
    ]);
    await store.updateTransaction(entry('7', 1, lend), '7');
    expect(ids(store.allTransactions)).toEqual(['5', '7']);
  });

  it('a failed update is reported, and the lists show the old record again', async () => {
    await store.addTransaction(entry('5', 10, income));
    await store.refreshListUi();
    fileSystem.failOn('write', { times: 1 });
    await expect(store.updateTransaction(entry('5', 99, expense), '5')).rejects.toThrow();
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

  it('deleteBox empties the box and the preferences but leaves the lists until the next refresh', async () => {
    await preferences.set('username', '"Asha"');
    await store.addTransaction(entry('1', 100, income));
    await store.refreshListUi();
    await store.deleteBox();
    expect(await store.getTransaction()).toEqual([]);
    expect(preferences.data.size).toBe(0);
    expect(ids(store.allTransactions)).toEqual(['1']);
    expect(store.incomeTotal.value).toBe(100);
    await store.refreshListUi();
    expect(ids(store.allTransactions)).toEqual([]);
    expect(store.incomeTotal.value).toBe(0);
  });

  it('deleteBox reports a failed clear of the preferences instead of carrying on', async () => {
    await store.addTransaction(entry('1', 100, income));
    preferences.clear = () => Promise.reject(new Error('storage refused'));
    await expect(store.deleteBox()).rejects.toThrow('storage refused');
  });

  it('draws a new id again while it is taken', async () => {
    await store.addTransaction(entry('123456', 1, income));
    await store.addTransaction(entry('0', 1, income));
    const draws = [0.123456, 0, 0.5];
    const id = await store.freeTransactionId(() => draws.shift()!);
    expect(id).toBe('500000');
    expect(draws).toEqual([]);
  });

  it('persists across a reopen of the box', async () => {
    await store.addTransaction(entry('42', 12.5, lend));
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
    const expected = dates.filter((d) => formatMonth(d) === formatMonth(NOW)).length;
    expect(store.incomeTotal.value).toBe(expected);
    expect(expected).toBe(2);
  });
});
