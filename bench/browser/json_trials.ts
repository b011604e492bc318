// A JSON file in OPFS: the whole array read and parsed on the page; written through a worker's sync
// access handle, the fastest way OPFS offers. Single puts append JSON lines to a log, and its
// compaction keeps each id's last line.
import { fromJson, toJson, type RecordJson, type TransationModel } from '../bench_records';
import { expectCount, keep } from './bench_data';
import { fileOf, JSON_FILE, removePath, trialPath } from './opfs_paths';
import { PeerFiles } from './peer_files';
import type { StoreTrials } from './trial';

const encoder = new TextEncoder();
let files: PeerFiles | null = null;
/**
 * Starts the worker at first use and then shares it between setup and the trials of this tab, so
 * they leave it running when they finish.
 */
const peer = (): PeerFiles => (files ??= new PeerFiles());

function arrayBytes(records: readonly TransationModel[]): Uint8Array {
  return encoder.encode(JSON.stringify(records.map(toJson)));
}

/**
 * JSON escapes line breaks inside strings, so a record takes exactly one line and compaction can
 * split the log at line breaks.
 */
function line(r: TransationModel): string {
  return `${JSON.stringify(toJson(r))}\n`;
}

async function load(path: string): Promise<TransationModel[]> {
  return (JSON.parse(await (await fileOf(path)).text()) as RecordJson[]).map(fromJson);
}

export async function setupJson(records: readonly TransationModel[]): Promise<void> {
  await peer().call({ op: 'write', path: JSON_FILE, bytes: arrayBytes(records) });
}

/**
 * Kept between compaction trials and matched by the identity of the records array. benchData
 * returns the same array while the settings stay the same, so the text is built once for them.
 */
let doubledLog: { records: unknown; text: string } | null = null;

export const jsonTrials: StoreTrials = {
  open: async ({ settings }) => {
    let count = 0;
    return {
      run: async () => {
        count = (await load(JSON_FILE)).length;
        keep(count);
      },
      done: () => expectCount('json open', count, settings.records),
    };
  },

  put: async (input) => {
    const data = input.data();
    const dir = trialPath();
    // The log is opened before the clock runs. The reply is the handle id that the append and
    // close requests must name.
    const file = await peer().call<number>({ op: 'openAppend', path: `${dir}/log.jsonl` });
    return {
      run: async () => {
        // Waits for the worker's reply before sending the next line, so each record costs a full
        // round trip.
        for (const r of data.putRecords)
          await peer().call({ op: 'append', file, bytes: encoder.encode(line(r)) });
      },
      done: async () => {
        // The handle is closed before its directory is removed, because an open sync access handle
        // locks the file.
        await peer().call({ op: 'close', file });
        await removePath(dir);
      },
    };
  },

  putAll: async (input) => {
    const data = input.data();
    const dir = trialPath();
    return {
      // Building the JSON text and encoding it happen inside the run and count towards its time.
      run: () => peer().call({ op: 'write', path: `${dir}/entries.json`, bytes: arrayBytes(data.records) }),
      done: () => removePath(dir),
    };
  },

  get: async (input) => {
    const data = input.data();
    // The file is loaded and indexed by id before the clock runs, so the timed gets are plain
    // lookups in memory.
    const map = new Map((await load(JSON_FILE)).map((r) => [r.id, r]));
    return {
      run: () => {
        for (const key of data.getKeys) keep(map.get(key)!.amount);
      },
    };
  },

  compact: async (input) => {
    const data = input.data();
    if (doubledLog?.records !== data.records) {
      // Every record is logged twice, the second round after the first: 1000 records give 2000
      // lines, of which compaction must keep 1000.
      const lines = data.records.map(line).join('');
      doubledLog = { records: data.records, text: lines + lines };
    }
    const dir = trialPath();
    const path = `${dir}/log.jsonl`;
    await peer().call({ op: 'write', path, bytes: encoder.encode(doubledLog.text) });
    let count = 0;
    return {
      run: async () => {
        // Setting an id again replaces its text but keeps its place, so the last line of an id
        // wins and the order of first appearance remains. Lines a1, b1, a2 give a2, b1.
        const latest = new Map<string, string>();
        for (const text of (await (await fileOf(path)).text()).split('\n')) {
          // The log ends with a line break, so the split yields an empty last piece, which
          // JSON.parse would reject.
          if (text) latest.set((JSON.parse(text) as RecordJson).id, text);
        }
        let out = '';
        for (const text of latest.values()) out += `${text}\n`;
        // The new log is written in full beside the old one and then moved over it, so the old log
        // stays whole until its replacement is ready.
        await peer().call({ op: 'write', path: `${path}.tmp`, bytes: encoder.encode(out) });
        await peer().call({ op: 'move', from: `${path}.tmp`, to: path });
        count = latest.size;
      },
      done: async () => {
        expectCount('json compact', count, data.records.length);
        await removePath(dir);
      },
    };
  },
};
