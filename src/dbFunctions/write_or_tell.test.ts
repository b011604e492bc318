/*
 * Runs `writeOrTell` against a real TransactionData store whose engine writes to a file system in
 * memory, where a write can be made to fail on demand. Each test starts with a new engine, file
 * system and store and with no toast showing. Outcomes are then read from the returned boolean,
 * the shared `currentToast`, the console spy and the store itself.
 */
import { MemoryFileSystem } from 'quarn/testing';
import { QuarnImpl } from 'quarn';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { currentToast } from '../localFunction/toasts';
import { TransactionData } from './transaction_data_functions';
import { DELETE_FAILED, writeOrTell } from './write_or_tell';

let fileSystem: MemoryFileSystem;
let store: TransactionData;

beforeEach(() => {
  const engine = new QuarnImpl();
  fileSystem = new MemoryFileSystem();
  engine.init('/docs', fileSystem);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
  currentToast.value = null;
  // Keeps the logged failure out of the test output and lets a test count the calls.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const entry = new TransationModel('1', 'tea ☕', 12, new Date(), CategoryType.expense);

describe('writeOrTell', () => {
  it('says nothing when the write lands', async () => {
    expect(await writeOrTell(() => store.addTransaction(entry), 'not shown')).toBe(true);
    expect(currentToast.value).toBeNull();
    expect((await store.getTransaction()).map((e) => e.notes)).toEqual(['tea ☕']);
  });

  it.each([
    ['a write the file system refuses', () => store.deleteTransaction('1')],
    [
      'a call that throws before it starts',
      (): Promise<void> => {
        // Thrown before there is a promise; it is still caught because `write` is called inside
        // the `try`.
        throw new Error('no box');
      },
    ],
  ])('tells %s in a snack bar and does not pass it on', async (_name, write) => {
    await store.addTransaction(entry);
    // Set after the entry is added, so that the add lands and the deletion meets the failure.
    fileSystem.failOn('write', { times: 1 });
    expect(await writeOrTell(write, DELETE_FAILED, 18)).toBe(false);
    expect(currentToast.value).toMatchObject({ text: DELETE_FAILED, kind: 'snack', size: 18 });
    expect(console.error).toHaveBeenCalledOnce();
  });

  it('a failed deletion leaves the entry in the box and in the lists', async () => {
    await store.addTransaction(entry);
    await store.refreshListUi();
    fileSystem.failOn('write', { times: 1 });
    expect(await writeOrTell(() => store.deleteTransaction('1'), DELETE_FAILED)).toBe(false);
    // Lets queued promise work run first, so that a late removal from the lists would show below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.expenseTransactions.value.map((e) => e.id)).toEqual(['1']);
    expect(store.expenseTotal.value).toBe(12);
  });
});
