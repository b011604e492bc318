import type { LinkLauncher } from './link_launcher';

/** Records the links asked for and answers with `opens`. */
export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: string[] = [];
  constructor(public opens = true) {}

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}
