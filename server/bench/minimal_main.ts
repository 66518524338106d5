/**
 * The same work by hand (bench/minimal_server.ts) as a process of its own, on the database
 * the service's settings name, at NUVARO_HOST:NUVARO_PORT; it says where it listens as the
 * service does. With NUVARO_BENCH_SERVICE_LAYERS=1 its answers go through the service's own
 * layers too.
 */
import { createAnalyzer } from '../src/analysis/index.js';
import { loadConfig } from '../src/config.js';
import { startMinimal } from './minimal_server.js';

const config = loadConfig(process.env);
const layers = process.env.NUVARO_BENCH_SERVICE_LAYERS === '1' ? config : undefined;
const app = await startMinimal(config.database, createAnalyzer({ kind: 'offline' }), layers);
const address = await app.listen({ host: config.host, port: config.port });
console.log(`Nuvaro in ascolto su ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
