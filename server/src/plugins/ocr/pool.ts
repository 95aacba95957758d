import { Worker } from 'node:worker_threads';

/** What a pool worker posts back; the entry module speaks this protocol on `parentPort`. */
export type WorkerReply =
  | { type: 'ready' }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'failure'; id: number; code: string }
  | { type: 'fatal'; message: string };

export interface WorkerRequest<In> {
  id: number;
  input: In;
}

export interface WorkerPoolOptions {
  /** Module run in each worker (TypeScript or JavaScript). */
  entry: URL;
  size: number;
  /** Handed to every worker as `workerData.options`. */
  options?: unknown;
  jobTimeoutMs: number;
  /** How long a worker given up on may take to finish its run before it is stopped regardless. */
  stopGraceMs?: number;
}

/** The worker answered that this job cannot be done (a `failure` reply). */
export class WorkerJobError extends Error {
  constructor(readonly code: string) {
    super(`worker refused the job: ${code}`);
    this.name = 'WorkerJobError';
  }
}

export class WorkerTimeoutError extends Error {
  constructor() {
    super('worker took too long');
    this.name = 'WorkerTimeoutError';
  }
}

export class WorkerCrashError extends Error {
  constructor(detail: string) {
    super(`worker stopped: ${detail}`);
    this.name = 'WorkerCrashError';
  }
}

interface Job {
  id: number;
  input: unknown;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job?: Job;
  timer?: NodeJS.Timeout;
}

const boot = new URL('./worker-boot.mjs', import.meta.url);
// A worker that dies this many times in a row before it is ready means the pool cannot start.
const maxFailedStarts = 3;
// Stopping a thread inside a native model run aborts the whole process, so a worker given up on
// is left to finish that run first; only one silent for this long as well is stopped regardless
// (a run that slow on a loaded machine is far likelier than a worker stuck for good).
const minStopGraceMs = 300_000;

export interface WorkerPool<In, Out> {
  run(input: In): Promise<Out>;
  close(): Promise<void>;
}

/**
 * A fixed number of worker threads, each doing one job at a time. A job that outlives its time
 * or kills its worker fails alone: the worker is replaced and the other jobs go on. A worker
 * that timed out is stopped once it answers (or after a grace), never in the middle of its work.
 */
export function createWorkerPool<In, Out>(options: WorkerPoolOptions): WorkerPool<In, Out> {
  const slots = new Set<Slot>();
  const queue: Job[] = [];
  let nextId = 1;
  let failedStarts = 0;
  let closed = false;
  const stopping = new Set<Promise<unknown>>();
  const grace = options.stopGraceMs ?? Math.max(minStopGraceMs, 10 * options.jobTimeoutMs);

  /** Stops a worker when it next speaks (its run is over then) or after the grace. */
  const stopWhenDone = (worker: Worker) => {
    const stopped = new Promise<void>((resolve) => {
      const stop = () => {
        clearTimeout(timer);
        worker.off('message', stop);
        void worker.terminate().finally(resolve);
      };
      const timer = setTimeout(stop, grace);
      worker.on('message', stop);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    stopping.add(stopped);
    void stopped.finally(() => stopping.delete(stopped));
  };

  /** Gives up on a busy worker: its job fails now, a fresh worker takes its place. */
  const abandon = (slot: Slot, error: Error) => {
    if (!slots.delete(slot)) return;
    settle(slot)?.reject(error);
    stopWhenDone(slot.worker);
    if (!closed) spawn();
  };

  const spawn = () => {
    const worker = new Worker(boot, { workerData: { entry: options.entry.href, options: options.options } });
    const slot: Slot = { worker, ready: false };
    slots.add(slot);
    worker.on('message', (reply: WorkerReply) => onReply(slot, reply));
    worker.on('error', (error) => retire(slot, new WorkerCrashError(error.message)));
    worker.on('exit', (code) => retire(slot, new WorkerCrashError(`exit code ${code}`)));
  };

  const settle = (slot: Slot) => {
    const job = slot.job;
    clearTimeout(slot.timer);
    slot.job = undefined;
    slot.timer = undefined;
    return job;
  };

  const onReply = (slot: Slot, reply: WorkerReply) => {
    if (reply.type === 'ready') {
      slot.ready = true;
      failedStarts = 0;
    } else if (reply.type === 'fatal') {
      retire(slot, new WorkerCrashError(reply.message));
      return;
    } else if (slot.job?.id === reply.id) {
      const job = settle(slot)!;
      if (reply.type === 'result') job.resolve(reply.value);
      else job.reject(new WorkerJobError(reply.code));
    }
    dispatch();
  };

  const retire = (slot: Slot, error: Error) => {
    if (!slots.delete(slot)) return;
    if (!slot.ready) failedStarts++;
    settle(slot)?.reject(error);
    void slot.worker.terminate();
    if (closed) return;
    if (failedStarts >= maxFailedStarts) {
      // Start again only when asked again, so a broken install does not spin.
      for (const job of queue.splice(0)) job.reject(error);
      if (slots.size === 0) failedStarts = 0;
      return;
    }
    spawn();
  };

  const dispatch = () => {
    for (const slot of slots) {
      if (!slot.ready || slot.job || queue.length === 0) continue;
      const job = queue.shift()!;
      slot.job = job;
      slot.timer = setTimeout(() => abandon(slot, new WorkerTimeoutError()), options.jobTimeoutMs);
      slot.worker.postMessage({ id: job.id, input: job.input } satisfies WorkerRequest<unknown>);
    }
  };

  return {
    run(input: In): Promise<Out> {
      if (closed) return Promise.reject(new WorkerCrashError('pool closed'));
      // Workers start with the first job, so a service that never recognises anything pays nothing.
      while (slots.size < options.size) spawn();
      return new Promise<Out>((resolve, reject) => {
        queue.push({ id: nextId++, input, resolve: resolve as (value: unknown) => void, reject });
        dispatch();
      });
    },
    async close() {
      closed = true;
      const error = new WorkerCrashError('pool closed');
      for (const job of queue.splice(0)) job.reject(error);
      const workers = [...slots].map((slot) => {
        // Busy, or still loading its models: both are native work a stop must not cut into.
        if (slot.job || !slot.ready) {
          abandon(slot, error);
          return undefined;
        }
        slots.delete(slot);
        return slot.worker.terminate();
      });
      await Promise.all([...workers, ...stopping]);
    },
  };
}
