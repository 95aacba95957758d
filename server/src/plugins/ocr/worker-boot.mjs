// Worker threads start without the TypeScript loader of their parent; this plain module
// loads the real entry through tsx.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
