/** JSON nested millions of levels deep, to the file analysis and to a save. */
import { flood, type Probe } from '../harness.js';

export const deepJsonProbe: Probe = {
  name: 'deep-json',
  async attacks() {
    const deep = `{"a":${'['.repeat(3_600_000)}${']'.repeat(3_600_000)}}`;
    console.log(`deep JSON ${(deep.length / 1e6).toFixed(1)} MB`);
    return [
      {
        name: 'Deep JSON (7.2 MB, 3.6 million levels): 10 rounds of 8 at once to analyze_file, 1 to documents',
        run: async (t) => [
          ...(await flood(t, 'analyze_file', deep, 8, 10)),
          ...(await flood(t, 'documents', deep, 1)),
        ],
      },
    ];
  },
};
