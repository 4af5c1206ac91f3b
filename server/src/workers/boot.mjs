// A worker thread's entry: TypeScript is loaded as in the main thread, then the module named.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.module);
