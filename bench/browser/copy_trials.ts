// The floor of a compaction: the live bytes read and written once, with sync access handles in a
// worker, and nothing else.
import { QUARN_FILE, removePath, trialPath } from './opfs_paths';
import { PeerFiles } from './peer_files';
import type { StoreTrials } from './trial';

export const copyTrials: StoreTrials = {
  compact: async () => {
    const files = new PeerFiles();
    const dir = trialPath();
    // The worker is started, and the target's directory made, before the clock runs.
    await files.call({ op: 'write', path: `${dir}/start`, bytes: new Uint8Array(0) });
    let copied = 0;
    return {
      run: async () => {
        copied = await files.call<number>({ op: 'copy', from: QUARN_FILE, to: `${dir}/copy.quarn` });
      },
      done: async () => {
        files.terminate();
        await removePath(dir);
        if (copied === 0) throw new Error('copy: nothing was copied');
      },
    };
  },
};
