import pino from 'pino';

/** Lines held back at most, so a turn that logs a great deal still writes as it goes. */
const MOST_LINES_HELD = 128;

/**
 * Standard output for the log, written once per turn of the event loop rather than once per line:
 * a write to a pipe costs more than forming the line, and a busy turn answers many requests. Lines
 * are held only until the turn ends (or the process exits), so the log stays as prompt as before.
 */
class TurnBatchedOutput {
  readonly #out = pino.destination({ dest: 1, sync: true });
  #held: string[] = [];
  #scheduled = false;

  constructor() {
    process.on('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.#held.push(line);
    if (this.#held.length >= MOST_LINES_HELD) this.flushSync();
    else if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => this.flushSync());
    }
  }

  flushSync(): void {
    this.#scheduled = false;
    if (this.#held.length === 0) return;
    const text = this.#held.join('');
    this.#held = [];
    this.#out.write(text);
  }

  flush(done?: (error?: Error) => void): void {
    this.flushSync();
    this.#out.flush(done);
  }
}

let stdout: TurnBatchedOutput | undefined;

/** The one batched standard output of this process. */
export const batchedStdout = () => (stdout ??= new TurnBatchedOutput());
