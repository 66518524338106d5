#!/usr/bin/env node
// Makes the app's icon font: only the Material Design Icons that the app draws,
// taken from the full font that @expo/vector-icons ships (1.3 MB for some 7,000
// icons). Writes:
//   assets/fonts/icons.ttf       the glyphs of the icons in src/icons/icon_names.json
//   src/icons/glyph_map.json     icon name → code point, for the icon component
//
// To use a new icon: add its name (as on pictogrammers.com/library/mdi) to
// src/icons/icon_names.json and run, from app/: node scripts/make_icon_font.mjs
// With --check it writes nothing and fails when the two files are not what it makes.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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
const FULL_FONT = join(VENDOR_DIR, 'Fonts', 'MaterialCommunityIcons.ttf');
const FULL_GLYPH_MAP = join(VENDOR_DIR, 'glyphmaps', 'MaterialCommunityIcons.json');
const ICON_NAMES = join(APP_DIR, 'src', 'icons', 'icon_names.json');
const SUBSET_FONT = join(APP_DIR, 'assets', 'fonts', 'icons.ttf');
const SUBSET_GLYPH_MAP = join(APP_DIR, 'src', 'icons', 'glyph_map.json');

/** The subset font and its glyph map for `names`; the same names give the same bytes. */
async function makeIconFont(names) {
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

async function main(check) {
  const names = JSON.parse(readFileSync(ICON_NAMES, 'utf8'));
  const { font, glyphMap } = await makeIconFont(names);
  const mapText = `${JSON.stringify(glyphMap, null, 2)}\n`;
  if (check) {
    const fresh =
      existsSync(SUBSET_FONT) &&
      readFileSync(SUBSET_FONT).equals(font) &&
      readFileSync(SUBSET_GLYPH_MAP, 'utf8') === mapText;
    if (!fresh) throw new Error('Il font delle icone non corrisponde a icon_names.json.');
    return;
  }
  writeFileSync(SUBSET_FONT, font);
  writeFileSync(SUBSET_GLYPH_MAP, mapText);
  process.stdout.write(
    `${Object.keys(glyphMap).length} icone, ${font.length} byte: ${SUBSET_FONT}\n`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main(process.argv.includes('--check')).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
