import type { ShareOutcome, ShareService } from './share';

/** Records the texts shared and answers with `outcome`; `failNext` makes the next call reject. */
export class FakeShare implements ShareService {
  readonly shared: string[] = [];
  failNext: Error | null = null;
  constructor(public outcome: ShareOutcome = 'shared') {}

  async share(text: string): Promise<ShareOutcome> {
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
    this.shared.push(text);
    return this.outcome;
  }
}
