/*
 * Runs recognition work on a worker thread. It loads the models once, reports `ready`, then
 * answers each message with a `result` or `failure` carrying the request's id; a failed start is
 * reported as `fatal` instead.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { ModelInput } from './detect.ts';
import { OcrError } from './errors.ts';
import { loadModels, type Models } from './models.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';
import { readBatch } from './recognise.ts';
import { detectView, type ViewKind } from './view.ts';

export interface OcrWorkerOptions {
  intraOpThreads: number;
  maxPixels: number;
}

/** A piece of a page's work: one view's lines found, or one batch of lines read. */
export type OcrWorkerInput =
  { kind: 'detect'; bytes: Uint8Array; view: ViewKind } | { kind: 'read'; batch: ModelInput };

/**
 * `parentPort` is null on the main thread, so this module works only when started as a worker.
 */
const port = parentPort!;
const options = (workerData as { options: OcrWorkerOptions }).options;
const send = (reply: WorkerReply) => port.postMessage(reply);

const work = (models: Models, input: OcrWorkerInput) =>
  input.kind === 'detect'
    ? detectView(models, input.bytes, input.view, options.maxPixels)
    : readBatch(models, input.batch);

try {
  const models = await loadModels(options.intraOpThreads);
  // The handler is async and doesn't hold back the next message, so replies may come out of order
  // and the id is what pairs them.
  port.on('message', async ({ id, input }: WorkerRequest<OcrWorkerInput>) => {
    try {
      send({ type: 'result', id, value: await work(models, input) });
    } catch (error) {
      // Only a code crosses to the parent; an error that isn't an `OcrError` becomes plain
      // `failed`, and the worker keeps serving.
      send({ type: 'failure', id, code: error instanceof OcrError ? error.code : 'failed' });
    }
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'fatal', message: error instanceof Error ? error.message : String(error) });
}
