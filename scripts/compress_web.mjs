// The web build's files compressed once, beside them ("index-<md5>.js.br", ".gz"), so that
// the service sends them as they are, from disk, and never compresses a file for a request.
// Run after every export: `node scripts/compress_web.mjs <build directory>`.
import { createReadStream, createWriteStream } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/** What gains from compression: text (the bundle, styles, pages, data) and the icon font. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|txt|webmanifest|xml|ttf|otf)$/i;
/** Below this a file is sent as it is: compression saves less than it costs. */
const SMALLEST_BYTES = 1024;

/** @type {[string, (size: number) => import('node:stream').Transform][]} */
const ENCODINGS = [
  [
    '.br',
    (size) =>
      createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
  ],
  ['.gz', () => createGzip({ level: constants.Z_BEST_COMPRESSION })],
];

/**
 * The files below `dir`, dotfiles and their folders left out (the service never serves them).
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* filesBelow(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** @param {string} path */
async function modified(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside each compressible file of the build that has none
 * newer than itself, streamed from disk; keeps one only where it is smaller. A compressed
 * file whose original is gone is removed, so that it is never served in its place. Returns
 * how many files it wrote.
 * @param {string} dir
 * @returns {Promise<number>}
 */
export async function compressWebBuild(dir) {
  let written = 0;
  for await (const path of filesBelow(dir)) {
    const original = ENCODINGS.find(([extension]) => path.endsWith(extension));
    if (original !== undefined) {
      if ((await modified(path.slice(0, -original[0].length))) === null) await rm(path);
      continue;
    }
    const { size, mtimeMs } = await stat(path);
    if (!COMPRESSIBLE.test(path) || size < SMALLEST_BYTES) continue;
    for (const [extension, compressor] of ENCODINGS) {
      const target = path + extension;
      if (((await modified(target)) ?? -1) >= mtimeMs) continue;
      const partial = `${target}.${process.pid}.tmp`;
      await pipeline(createReadStream(path), compressor(size), createWriteStream(partial));
      if ((await stat(partial)).size < size) {
        await rename(partial, target);
        written += 1;
      } else {
        await rm(partial);
        await rm(target, { force: true });
      }
    }
  }
  return written;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (dir === undefined) {
    console.error('Uso: node scripts/compress_web.mjs <cartella della build web>');
    process.exit(2);
  }
  const written = await compressWebBuild(resolve(dir));
  console.log(`Build web compressa: ${written} file scritti in ${dir}.`);
}
