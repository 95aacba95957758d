import { parentPort, workerData } from 'node:worker_threads';
import { OcrError } from './errors.ts';
import { loadModels } from './models.ts';
import { recognisePage } from './pipeline.ts';
import type { WorkerReply, WorkerRequest } from './pool.ts';

export interface OcrWorkerOptions {
  intraOpThreads: number;
  maxPixels: number;
}

export interface OcrWorkerInput {
  bytes: Uint8Array;
}

const port = parentPort!;
const options = (workerData as { options: OcrWorkerOptions }).options;
const send = (reply: WorkerReply) => port.postMessage(reply);

try {
  const models = await loadModels(options.intraOpThreads);
  port.on('message', async ({ id, input }: WorkerRequest<OcrWorkerInput>) => {
    try {
      send({ type: 'result', id, value: await recognisePage(models, input.bytes, options.maxPixels) });
    } catch (error) {
      send({ type: 'failure', id, code: error instanceof OcrError ? error.code : 'failed' });
    }
  });
  send({ type: 'ready' });
} catch (error) {
  send({ type: 'fatal', message: error instanceof Error ? error.message : String(error) });
}
