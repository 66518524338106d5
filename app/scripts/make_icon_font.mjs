#!/usr/bin/env node
// Makes the app's icon font: only the Material Design Icons that the app draws,
// taken from the full font that @expo/vector-icons ships (1.3 MB for some 7,000
// icons). Writes:
//   assets/fonts/icons.ttf       the glyphs of the icons in src/icons/icon_names.json
//   src/icons/glyph_map.json     icon name → code point, for the icon component
//
// To use a new icon: add its name (as on pictogrammers.com/library/mdi) to
// src/icons/icon_names.json and run, from app/: node scripts/make_icon_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR_DIR = join(
  dirname(createRequire(import.meta.url).resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const FULL_FONT = join(VENDOR_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = join(VENDOR_DIR, 'glyphmaps', 'MaterialCommunityIcons.json');
export const ICON_NAMES = join(APP_DIR, 'src', 'icons', 'icon_names.json');
export const SUBSET_FONT = join(APP_DIR, 'assets', 'fonts', 'icons.ttf');
export const SUBSET_GLYPH_MAP = join(APP_DIR, 'src', 'icons', 'glyph_map.json');

/** The subset font and its glyph map for `names`; the same names give the same bytes. */
export async function makeIconFont(names) {
  const fullMap = JSON.parse(readFileSync(FULL_GLYPH_MAP, 'utf8'));
  const unknown = names.filter((name) => !Object.hasOwn(fullMap, name));
  if (unknown.length > 0) {
    throw new Error(`Icone che Material Design Icons non ha: ${unknown.join(', ')}`);
  }
  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, fullMap[name]]));
  const characters = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(FULL_FONT), characters, {
    targetFormat: 'truetype',
  });
  return { font, glyphMap };
}

async function main() {
  const names = JSON.parse(readFileSync(ICON_NAMES, 'utf8'));
  const { font, glyphMap } = await makeIconFont(names);
  writeFileSync(SUBSET_FONT, font);
  writeFileSync(SUBSET_GLYPH_MAP, `${JSON.stringify(glyphMap, null, 2)}\n`);
  process.stdout.write(
    `${Object.keys(glyphMap).length} icone, ${font.length} byte: ${SUBSET_FONT}\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
