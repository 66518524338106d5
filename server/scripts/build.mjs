// `npm run build`: compiles the service to JavaScript in dist/, so that production runs it
// with plain node, and copies the data files the code reads beside it.
import { spawnSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import process from 'node:process';
import { URL, fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = `${serverDir}src`;
const outDir = `${serverDir}dist`;

rmSync(outDir, { recursive: true, force: true });
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
  cwd: serverDir,
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

// Everything but the TypeScript, compiled above, and worker_boot.mjs, which only serves
// the sources (it loads the TypeScript loader). The PDF reader (pdf_reader.mjs) is plain
// JavaScript that runs in a process of its own: it is copied as it is.
cpSync(sourceDir, outDir, {
  recursive: true,
  filter: (path) => !path.endsWith('.ts') && !path.endsWith('worker_boot.mjs'),
});
