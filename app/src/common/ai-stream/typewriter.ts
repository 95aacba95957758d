import type { Timers } from './timers.ts';

export interface Printer {
  /** All text received in the current attempt. */
  answer: string;
  /** Tick period in ms. */
  interTime: number;
  /** True while the typewriter runs. */
  loading: boolean;
}

export interface TypewriterTarget {
  printer: Printer;
  ai: string;
  is_loading: boolean;
}

/** The next tick period: 1–10 ms for a Chinese essay, 1–3 ms for an English one. */
export function nextPeriod(isCn: boolean, random: () => number): number {
  return isCn ? Math.floor(10 * random() + 1) : Math.floor(3 * random() + 1);
}

/**
 * Shows the received text one character per tick, so the result reads as if written. One tick at a
 * time: starting it again replaces it.
 */
export class Typewriter {
  private timer: ReturnType<Timers['setInterval']> | undefined;

  constructor(
    private readonly target: TypewriterTarget,
    private readonly options: {
      timers: Timers;
      random: () => number;
      isCn: () => boolean;
      /** Runs once when the typewriter has shown everything and no more text will come. */
      onDone: () => void;
    },
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  restart(period = this.target.printer.interTime): void {
    this.stop();
    this.timer = this.options.timers.setInterval(() => this.setContent(), period);
  }

  stop(): void {
    if (this.timer !== undefined) this.options.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One tick. */
  setContent(): void {
    const { printer } = this.target;
    const shown = this.target.ai.length;
    if (shown >= printer.answer.length && !this.target.is_loading) {
      this.stop();
      printer.loading = false;
      this.options.onDone();
      return;
    }
    if (shown < printer.answer.length) {
      const code = printer.answer.charCodeAt(shown);
      // A character outside the basic plane is two code units; never show half of it.
      const width = code >= 0xd800 && code <= 0xdbff ? 2 : 1;
      this.target.ai += printer.answer.slice(shown, shown + width);
    }
    printer.interTime = nextPeriod(this.options.isCn(), this.options.random);
    this.restart(printer.interTime);
  }
}
