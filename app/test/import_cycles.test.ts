// No two modules of the app import each other, directly or through others, type-only
// imports included (the lint rule lets those pass): each layer depends on the one below.
import { existsSync, readdirSync, readFileSync } from 'fs';
import { dirname, join, relative, resolve } from 'path';
import ts from 'typescript';

const SOURCES = resolve(__dirname, '../src');

/** Every TypeScript module under `dir`, tests left out: nothing imports them. */
function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// What a relative import may name: the module, its web twin (Metro's pick for the
// browser) or a folder's index.
const CANDIDATES = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '/index.ts',
  '/index.tsx',
  '/index.web.ts',
];

/** The app's modules that `file` imports, in any form (types, re-exports, `require`). */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles
    .filter(({ fileName }) => fileName.startsWith('.'))
    .flatMap(({ fileName }) => {
      const base = resolve(dirname(file), fileName);
      // A web twin that names its own base means the platform-neutral module.
      return CANDIDATES.map((ending) => base + ending).filter(
        (path) => path !== file && existsSync(path),
      );
    });
}

/** Each circle of imports once, as the chain of modules that closes it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): void => {
    const open = path.indexOf(module);
    if (open !== -1) {
      found.push([...path.slice(open), module]);
      return;
    }
    if (done.has(module)) return;
    path.push(module);
    for (const next of graph.get(module) ?? []) visit(next);
    path.pop();
    done.add(module);
  };
  for (const module of graph.keys()) visit(module);
  return found;
}

test('the app’s modules import one another without a circle', () => {
  const modules = modulesUnder(SOURCES);
  const graph = new Map(modules.map((module) => [module, importsOf(module)]));
  // The walk must see the imports it judges: the home state reaches its screens and flows.
  const homeState = join(SOURCES, 'home/home_page_state.ts');
  expect(graph.get(homeState)).toContain(join(SOURCES, 'home/frame.tsx'));
  expect(graph.get(homeState)).toContain(join(SOURCES, 'home/flows/index.ts'));

  const named = circles(graph).map((circle) =>
    circle.map((module) => relative(SOURCES, module)).join(' → '),
  );
  expect(named).toEqual([]);
});
