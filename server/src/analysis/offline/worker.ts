import { serveOperations } from '../worker_pool.js';
import { offlineOperations } from './operations.js';

serveOperations(offlineOperations);
