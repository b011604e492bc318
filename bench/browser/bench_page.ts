// The page the driver (browser_bench.ts) opens: it writes the stores' files once and runs trials.
import { benchData, sinkValue } from './bench_data';
import { copyTrials } from './copy_trials';
import { dexieTrials, setupDexie } from './dexie_trials';
import { indexedDbTrials, setupIndexedDb } from './indexeddb_trials';
import { jsonTrials, setupJson } from './json_trials';
import { QUARN_FILE, fileOf, removeAll } from './opfs_paths';
import { quarnTrials, setupQuarn } from './quarn_trials';
import { setupSqliteWasm, sqliteWasmTrials } from './sqlite_wasm_trials';
import type { BenchWindow, BrowserBench, Store } from './bench_api';
import type { StoreTrials } from './trial';

/**
 * Keyed by store, then by operation. A store need not offer an operation: copy has just compact,
 * so a lookup such as trials.copy.open gives undefined and trial throws before any preparation.
 */
const trials: Record<Store, StoreTrials> = {
  quarn: quarnTrials,
  'sqlite-wasm': sqliteWasmTrials,
  dexie: dexieTrials,
  indexeddb: indexedDbTrials,
  json: jsonTrials,
  copy: copyTrials,
};

const page = window as BenchWindow;

const bench: BrowserBench = {
  async setup(settings) {
    const { records } = benchData(settings);
    // Empties OPFS before the Quarn and JSON stores write there. The IndexedDB and Dexie databases
    // lie outside OPFS, so their own setups delete them.
    await removeAll();
    await setupQuarn(records);
    await setupJson(records);
    await setupIndexedDb(records);
    await setupSqliteWasm(records);
    await setupDexie(records);
    return { boxBytes: (await fileOf(QUARN_FILE)).size };
  },

  async trial(op, store, settings, profile = false) {
    const prepare = trials[store][op];
    if (!prepare) throw new Error(`${store} has no ${op} trial`);
    // Preparation ends before the clock starts. The data is passed as a function, so a trial that
    // never calls it, such as open, does not make a fresh tab build the records.
    const trial = await prepare({ settings, data: () => benchData(settings) });
    // Collects what the preparation left behind, so that its garbage is less likely to be
    // collected during the run. The function exists when the browser exposes it by flag.
    page.gc?.();
    if (profile) {
      await page.benchRunStarts?.();
      console.profile('trial');
    }
    const start = performance.now();
    await trial.run();
    // Taken before done, so closing, deleting and count checks stay out of the result.
    const ms = performance.now() - start;
    if (profile) {
      console.profileEnd('trial');
      await page.benchRunEnded?.();
    }
    await trial.done?.();
    if (Number.isNaN(sinkValue())) console.log('(sink)');
    return ms;
  },
};

page.browserBench = bench;
document.getElementById('status')!.textContent = 'ready';
