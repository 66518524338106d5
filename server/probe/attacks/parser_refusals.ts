/** Raw requests that the HTTP parser refuses before any route sees them. */
import { connect } from 'node:net';
import { HOST, short, type Probe } from '../harness.js';

const SECURITY_HEADERS = [
  'content-security-policy',
  'x-content-type-options',
  'x-frame-options',
  'referrer-policy',
];

/** Raw requests the HTTP parser refuses before any route; the first line and body of each. */
async function parserRefusals(port: number): Promise<string[]> {
  const cases: [string, string][] = [
    ['bad request line', 'NOT HTTP AT ALL\r\n\r\n'],
    [
      'bad Content-Length',
      'POST /api.php?action=me HTTP/1.1\r\nHost: a\r\nContent-Length: 1x\r\n\r\n',
    ],
    [
      'Content-Length and Transfer-Encoding',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 5\r\n' +
        'Transfer-Encoding: chunked\r\n\r\n0\r\n\r\nGET /admin HTTP/1.1\r\n\r\n',
    ],
    [
      'two Content-Length values',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nContent-Length: 2\r\nContent-Length: 30\r\n\r\n{}',
    ],
    [
      'headers over 16 KB',
      `GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nX-Pad: ${'a'.repeat(17_000)}\r\n\r\n`,
    ],
    ['missing Host', 'GET /api.php?action=me HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'unknown Expect',
      'POST /auth_api.php?action=logout HTTP/1.1\r\nHost: a\r\nExpect: 200-ok\r\nContent-Length: 2\r\n\r\n{}',
    ],
    ['CONNECT', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n'],
    [
      'two Host headers',
      'GET /api.php?action=me HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n',
    ],
  ];
  const lines: string[] = [];
  for (const [name, raw] of cases) {
    const reply = await new Promise<string>((resolve) => {
      const socket = connect({ host: HOST, port }, () => socket.write(raw));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
      socket.setTimeout(5000, () => socket.destroy());
    });
    const type = /content-type: ([^\r\n]+)/i.exec(reply)?.[1] ?? 'no content type';
    const head = reply.slice(0, reply.indexOf('\r\n\r\n')).toLowerCase();
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    // The headers every answer carries, refusals included.
    const security = SECURITY_HEADERS.filter((header) => head.includes(`\r\n${header}:`));
    lines.push(
      `${name}: ${reply.split('\r\n')[0] || 'closed'} | ${type} | ` +
        `security headers ${security.length}/${SECURITY_HEADERS.length} | ${short(body, 100)}`,
    );
  }
  return lines;
}

export const parserRefusalsProbe: Probe = {
  name: 'parser-refusals',
  attacks: async () => [
    { name: 'Refusals of the HTTP parser', run: (t) => parserRefusals(t.port) },
  ],
};
