/*
 * Sends file requests to a worker of its own and turns the replies into promises. `call` numbers a
 * request and stores its settling callback under that number, and the message handler looks the
 * callback up again, so calls may overlap and finish in any order. After `terminate`, calls still
 * waiting never settle.
 */
import type { PeerCall, PeerReply, PeerRequest } from './peer_protocol';

/** The page's side of peer_worker.ts: one message per call, buffers handed over. */
export class PeerFiles {
  private readonly worker = new Worker(new URL('./peer_worker.ts', import.meta.url), { type: 'module' });
  private readonly waiting = new Map<number, (reply: PeerReply) => void>();
  private nextCall = 1;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<PeerReply>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
  }

  call<T = void>(request: PeerRequest): Promise<T> {
    const id = this.nextCall++;
    // The whole underlying buffer is transferred and not copied, so the caller's array is empty
    // afterwards and must not be used again.
    const transfer = 'bytes' in request ? [request.bytes.buffer] : [];
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.ok ? resolve(reply.value as T) : reject(new Error(`${request.op}: ${reply.error}`)),
      );
      const call: PeerCall = { id, request };
      this.worker.postMessage(call, transfer);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}
