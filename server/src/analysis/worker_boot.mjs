// The first module of every analysis worker thread. Worker threads do not inherit the
// TypeScript loader the service runs under, so it is registered here before the worker's
// own module (`workerData.script`) is loaded.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
