/**
 * Addresses that look like one already registered, and address forms that are not a
 * dot-atom at a domain name: each is to be refused (400) or found taken (409), none to make
 * a second account.
 */
import { PASSWORD, send, type Probe } from '../harness.js';

const VARIANTS: [string, string][] = [
  ['josé decomposed', 'jose\u0301@esempio.it'],
  ['JOSÉ upper-case', 'JOSÉ@ESEMPIO.IT'],
  ['a trailing dot', 'josé@esempio.it.'],
  ['a Cyrillic а', 'jos\u0430@esempio.it'],
  ['fullwidth letters', '\uff4a\uff4f\uff53é@esempio.it'],
  ['İ', 'jos\u0130@esempio.it'],
  ...['\u034f', '\u115f', '\u3164', '\uffa0', '\u2800', '\u17b4', '\ufe0f'].map(
    (filler): [string, string] => [
      `U+${filler.charCodeAt(0).toString(16).toUpperCase()}`,
      `jo${filler}sé@esempio.it`,
    ],
  ),
  ['a,b', 'a,b@esempio.it'],
  ['a;b', 'a;b@esempio.it'],
  ['a:b', 'a:b@esempio.it'],
  ['an IP literal', 'x@[127.0.0.1]'],
];

const register = (port: number, email: string) =>
  send(port, '/auth_api.php?action=register', {
    body: JSON.stringify({
      email,
      password: PASSWORD,
      privacy_accepted: true,
      privacy_version: '1.0',
    }),
  });

export const lookAlikeAddressesProbe: Probe = {
  name: 'look-alike-addresses',
  attacks: async () => [
    {
      name: 'Look-alike addresses of josé@esempio.it',
      run: async (target) => {
        const first = await register(target.port, 'josé@esempio.it');
        const lines = [`josé@esempio.it itself: ${first.status}`];
        let accepted = 0;
        for (const [name, email] of VARIANTS) {
          const answer = await register(target.port, email);
          if (answer.status === 200) accepted += 1;
          lines.push(`${name}: ${answer.status}`);
        }
        return [`${accepted} of ${VARIANTS.length} look-alikes made an account`, lines.join('; ')];
      },
    },
  ],
};
