/** How a run ended: its result stored, failed with nothing of it stored, or never begun for the daily limit. */
export type RunOutcome = 'finished' | 'failed' | 'limited';

export interface RunListener {
  piece(text: string): void;
  end(outcome: RunOutcome): void;
}

/**
 * The text of one run as it grows, shared by every socket that watches it. A watcher that comes late
 * gets the text so far as one piece, then the pieces that follow, in order and without a gap.
 */
export class LiveRun {
  readonly controller = new AbortController();
  private readonly pieces: string[] = [];
  private readonly listeners = new Set<RunListener>();
  private outcome: RunOutcome | undefined;

  constructor(readonly essayId: number) {}

  get text(): string {
    return this.pieces.join('');
  }

  get ended(): boolean {
    return this.outcome !== undefined;
  }

  /** Starts watching; answers the function that stops it. */
  attach(listener: RunListener): () => void {
    const sofar = this.text;
    if (sofar) listener.piece(sofar);
    if (this.outcome) {
      listener.end(this.outcome);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(piece: string): void {
    if (this.outcome || !piece) return;
    this.pieces.push(piece);
    for (const listener of this.listeners) listener.piece(piece);
  }

  end(outcome: RunOutcome): void {
    if (this.outcome) return;
    this.outcome = outcome;
    for (const listener of this.listeners) listener.end(outcome);
    this.listeners.clear();
  }
}
