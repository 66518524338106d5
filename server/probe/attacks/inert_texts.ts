/**
 * A letter that holds NEL, the Unicode line and paragraph separators, a vertical tab, a form
 * feed and a bidi override around calendar lines: none of them is to reach the analysis or
 * the saved entry the app makes its calendar file of (the app's own escaping of that file
 * has its test beside it).
 */
import { send, type Probe, type Target } from '../harness.js';

const INJECTED =
  'Gentile cliente, la bolletta di 82,40 euro va pagata entro il 15/04/2027.\u0085END:VALARM\u2028BEGIN:VALARM\u000bTRIGGER:-PT1M\u000cACTION:AUDIO\u2029\u202Eotnemagap\u202C';
/** Every character a reader might take for a line break, or that reorders text. */
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[\u000b\u000c\u001c-\u001e\u0085\u2028\u2029\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** Counts the texts of `value` that hold an unsafe character. */
function unsafeTexts(value: unknown): number {
  if (typeof value === 'string') return UNSAFE.test(value) ? 1 : 0;
  if (Array.isArray(value)) return value.reduce((n: number, item) => n + unsafeTexts(item), 0);
  if (value && typeof value === 'object') return unsafeTexts(Object.values(value));
  return 0;
}

async function inertTexts(target: Target): Promise<string[]> {
  const analyzed = await send(target.port, '/api.php?action=analyze', {
    body: JSON.stringify({ text: INJECTED }),
    token: target.token,
  });
  const { analysis } = JSON.parse(analyzed.body) as { analysis: Record<string, unknown> };
  const stored = {
    type: String(analysis.document_type),
    summary: INJECTED,
    action: 'Sì',
    actions: [INJECTED],
    deadline: INJECTED,
    amount: '82,40 €',
    warning: null,
    confidence: '90%',
  };
  const saved = await send(target.port, '/api.php?action=documents', {
    body: JSON.stringify({ title: 'Bolletta', analysis: stored }),
    token: target.token,
  });
  const history = await send(target.port, '/api.php?action=documents', { token: target.token });
  const entry = (
    JSON.parse(history.body) as {
      documents: { analysis: { summary: string; actions: string[] } }[];
    }
  ).documents[0]!;
  return [
    `analysis (${analyzed.status}): ${unsafeTexts(analysis)} texts with an unsafe character`,
    `saved (${saved.status}) and read back: ${unsafeTexts(entry)} texts with an unsafe character`,
  ];
}

export const inertTextsProbe: Probe = {
  name: 'inert-texts',
  attacks: async () => [
    { name: 'Injected line breaks and bidi controls in a letter', run: inertTexts },
  ],
};
