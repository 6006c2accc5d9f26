/**
 * Uploads in progress: one per account, and at most `atOnce` over all accounts, the others waiting
 * before their bodies are read. So memory grows with `atOnce`, not with how many riders upload at once.
 */
export class UploadGate {
  private readonly accounts = new Set<string>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly atOnce: number) {}

  /** Waits for a turn; answers its release, or null when the account already has an upload running. */
  async enter(account: string): Promise<(() => void) | null> {
    if (this.accounts.has(account)) return null;
    this.accounts.add(account);
    if (this.running < this.atOnce) this.running++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.accounts.delete(account);
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
