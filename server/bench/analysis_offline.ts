/**
 * Time of the offline analyzer on the test letters, per operation on this machine:
 *   npx tsx bench/analysis_offline.ts        (from server/)
 * Prints figures only; nothing here is a pass/fail check.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FileInput } from '../src/analysis/analyzer.js';
import { OfflineAnalyzer } from '../src/analysis/offline/offline_analyzer.js';
import { offlineOperations } from '../src/analysis/offline/operations.js';
import { HOSTILE_TEXTS } from '../test/analysis/hostile.js';

const fixtures = join(import.meta.dirname, '../test/analysis/fixtures');
const analyzer = new OfflineAnalyzer();
const signal = new AbortController().signal;

async function time(label: string, rounds: number, run: () => unknown): Promise<void> {
  await run();
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) await run();
  const perCall = (performance.now() - started) / rounds;
  console.log(`${label.padEnd(44)} ${perCall.toFixed(2).padStart(9)} ms`);
}

for (const name of readdirSync(fixtures).sort()) {
  const bytes = readFileSync(join(fixtures, name));
  if (name.endsWith('.txt')) {
    const text = bytes.toString('utf8');
    await time(`analyzeText ${name}`, 200, () => analyzer.analyzeText(text, signal));
  } else if (name.endsWith('.pdf') && !name.startsWith('scansione')) {
    const file: FileInput = { bytes, mimeType: 'application/pdf', fileName: name };
    await time(`analyzeFile ${name}`, 20, () => analyzer.analyzeFile(file, signal));
  }
}

const letter = readFileSync(join(fixtures, 'bolletta_luce.txt'), 'utf8');
const { analysis } = await analyzer.analyzeText(letter, signal);
const stored = {
  type: analysis.document_type,
  summary: analysis.summary,
  action: analysis.action_required === 'si' ? 'Sì' : 'No',
  actions: analysis.actions,
  deadline: analysis.deadlines.join(', ') || 'Non rilevata',
  amount: analysis.amounts.join(', ') || 'Non rilevato',
  warning: null,
  confidence: `${Math.round(analysis.confidence * 100)}%`,
};
await time('answerQuestion with source text', 200, () =>
  analyzer.answerQuestion(
    { analysis: stored, sourceText: letter, question: 'Entro quando devo pagare?' },
    signal,
  ),
);
await time('simplify with source text', 200, () =>
  analyzer.simplify({ analysis: stored, sourceText: letter }, signal),
);
await time('draftReply without source text', 200, () =>
  analyzer.draftReply({ analysis: stored }, signal),
);

let long = '';
while (long.length < 100_000) long += `${letter}\n\n`;
long = long.slice(0, 100_000);
await time('analyzeText 100,000 characters', 10, () => analyzer.analyzeText(long, signal));

// Texts made to drive the pattern scans into backtracking, 100,000 characters each: the
// rules alone on this thread, then the analyzer (in its worker) on the text as a document
// and as the source of a follow-up.
console.log('');
for (const { name, text } of HOSTILE_TEXTS) {
  console.log(name);
  await time('  rules on this thread', 3, () => offlineOperations.analyzeText(text, false));
  await time('  analyzeText', 3, () => analyzer.analyzeText(text, signal));
  await time('  simplify with it as source text', 3, () =>
    analyzer.simplify({ analysis: stored, sourceText: text }, signal),
  );
}
