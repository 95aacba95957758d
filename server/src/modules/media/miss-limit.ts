const WINDOW_MS = 60_000;
/** Addresses remembered at most; beyond this, windows that ended are let go. */
const PRUNE_ABOVE = 10_000;

/**
 * Counts the misses of each client address per minute. An address past the limit is refused
 * everything until its minute is over, so guessing object addresses gets nowhere fast.
 */
export class MissLimit {
  private readonly windows = new Map<string, { start: number; misses: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  private window(address: string) {
    const found = this.windows.get(address);
    return found && this.now() - found.start < WINDOW_MS ? found : undefined;
  }

  blocked(address: string): boolean {
    return (this.window(address)?.misses ?? 0) >= this.perMinute;
  }

  miss(address: string): void {
    const found = this.window(address);
    if (found) {
      found.misses++;
      return;
    }
    if (this.windows.size >= PRUNE_ABOVE) {
      for (const [key, window] of this.windows) if (this.now() - window.start >= WINDOW_MS) this.windows.delete(key);
    }
    this.windows.set(address, { start: this.now(), misses: 1 });
  }
}
