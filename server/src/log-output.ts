import { performance } from 'node:perf_hooks';
import pino from 'pino';

/** Lines held back at most, so a turn that logs a great deal still writes as it goes. */
const MOST_LINES_HELD = 128;

/**
 * The least time between two writes while lines keep coming. Under load a turn answers only a few
 * requests, so a write per turn is still a write every few requests; a quiet log is written at the
 * end of its turn as before.
 */
const LEAST_WRITE_GAP_MS = 10;

/**
 * Standard output for the log, written once per turn of the event loop at most, and under load once
 * per LEAST_WRITE_GAP_MS, rather than once per line: a write to a pipe costs more than forming the
 * line. Lines are held until the turn ends, or the gap since the last write has passed, or the
 * process exits.
 */
class BatchedOutput {
  readonly #out = pino.destination({ dest: 1, sync: true });
  #held: string[] = [];
  #scheduled = false;
  #lastWrite = -Infinity;

  constructor() {
    process.on('exit', () => this.flushSync());
  }

  write(line: string): void {
    this.#held.push(line);
    if (this.#held.length >= MOST_LINES_HELD) this.flushSync();
    else if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(this.#atTurnEnd);
    }
  }

  readonly #atTurnEnd = () => {
    const wait = this.#lastWrite + LEAST_WRITE_GAP_MS - performance.now();
    if (wait <= 0) this.flushSync();
    // Unref'd: an exit writes what is held anyway, so the log never keeps the process up.
    else setTimeout(this.#flushNow, wait).unref();
  };

  readonly #flushNow = () => this.flushSync();

  flushSync(): void {
    this.#scheduled = false;
    if (this.#held.length === 0) return;
    const text = this.#held.join('');
    this.#held = [];
    this.#lastWrite = performance.now();
    this.#out.write(text);
  }

  flush(done?: (error?: Error) => void): void {
    this.flushSync();
    this.#out.flush(done);
  }
}

let stdout: BatchedOutput | undefined;

/** The one batched standard output of this process. */
export const batchedStdout = () => (stdout ??= new BatchedOutput());
