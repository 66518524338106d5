/** One answer of each kind on the wire, headers and body counted as they came. */
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { DOCUMENTS, ME, pad, type Scenario } from '../harness.js';
import { wire } from '../load.js';

export const wireScenario: Scenario = {
  name: 'wire',
  async withServers(servers) {
    const { auth } = servers;
    const compressed = { ...auth, 'accept-encoding': 'br, gzip' };
    const first = await wire(`${servers.service}${DOCUMENTS}`, { method: 'GET', headers: auth });
    const revalidate = { ...auth, 'if-none-match': String(first.headers.etag ?? '') };
    console.log(
      `\n== ${servers.database.name}: one answer on the wire (headers + body), the service | by hand ==\n`,
    );
    const wires: [string, string, Record<string, string>][] = [
      ['me', ME, auth],
      ['documents (page 1 of 200 entries)', DOCUMENTS, auth],
      ['documents, br/gzip accepted', DOCUMENTS, compressed],
      ['documents, unchanged (If-None-Match)', DOCUMENTS, revalidate],
    ];
    for (const [name, path, headers] of wires) {
      const [ours, theirs] = await Promise.all(
        [servers.service, servers.minimal].map((base) =>
          wire(`${base}${path}`, { method: 'GET', headers }),
        ),
      );
      const describe = (w: typeof ours) =>
        `${w!.status} ${w!.encoding.padEnd(8)} ${pad(w!.headerBytes, 5)} + ${pad(w!.bodyBytes, 7)} B`;
      console.log(`  ${name.padEnd(38)}${describe(ours)}   |   ${describe(theirs)}`);
      if (headers === compressed && ours!.encoding === 'identity') {
        const gzip = gzipSync(ours!.body).length;
        const br = brotliCompressSync(ours!.body, {
          params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 },
        }).length;
        console.log(
          `    not compressed by the service; the same body would be ${gzip} B in gzip, ${br} B in br (quality 4)`,
        );
      }
    }
  },
};
