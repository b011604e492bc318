// CPU profiles of a page's OPFS workers over the timed part of a trial, through the DevTools
// protocol's Target domain (Playwright's CDP sessions reach pages only): the page calls
// `benchRunStarts` and `benchRunEnded`, which this exposes to it.
import type { CDPSession, Page } from '@playwright/test';
import type { CpuProfile } from './profile_summary';

interface Reply {
  id?: number;
  result?: { profile?: CpuProfile };
}

export class WorkerProfiler {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private nextId = 1;
  private running = false;
  private profiles: CpuProfile[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  /** Follows the page's workers whose script URL holds `script`. */
  static async attach(page: Page, cdp: CDPSession, script: string): Promise<WorkerProfiler> {
    const profiler = new WorkerProfiler(cdp);
    cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
      const reply = JSON.parse(message) as Reply;
      if (reply.id === undefined) return;
      profiler.waiting.get(reply.id)?.(reply);
      profiler.waiting.delete(reply.id);
    });
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      if (targetInfo.type !== 'worker' || !targetInfo.url.includes(script)) return;
      profiler.workers.add(sessionId);
      void profiler.start(sessionId, profiler.running);
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => profiler.workers.delete(sessionId));
    await page.exposeFunction('benchRunStarts', () => profiler.runStarts());
    await page.exposeFunction('benchRunEnded', () => profiler.runEnded());
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return profiler;
  }

  /** The profiles of the last run, one per worker that lived through its end. */
  takeProfiles(): CpuProfile[] {
    return this.profiles.splice(0);
  }

  private async runStarts(): Promise<void> {
    this.running = true;
    await Promise.all([...this.workers].map((session) => this.start(session, true)));
  }

  private async runEnded(): Promise<void> {
    this.running = false;
    const replies = await Promise.all(
      [...this.workers].map((session) => this.send(session, 'Profiler.stop')),
    );
    for (const reply of replies) if (reply.result?.profile) this.profiles.push(reply.result.profile);
  }

  private async start(session: string, now: boolean): Promise<void> {
    await this.send(session, 'Profiler.enable');
    await this.send(session, 'Profiler.setSamplingInterval', { interval: 100 });
    if (now) await this.send(session, 'Profiler.start');
  }

  private send(sessionId: string, method: string, params: object = {}): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => resolve({}));
    });
  }
}
