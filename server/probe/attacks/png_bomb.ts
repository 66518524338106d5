/** A PNG that declares 20,000 × 20,000 pixels, to the offline reader. */
import { blackPng } from '../../test/hostile_files.js';
import { fileBody, flood, type Probe } from '../harness.js';

export const pngBombProbe: Probe = {
  name: 'png-bomb',
  async attacks() {
    const bomb = await blackPng(20_000, 20_000);
    console.log(`PNG ${Math.round(bomb.length / 1024)} KB (20,000 × 20,000)`);
    const png = fileBody('image/png', bomb, 'bomba.png');
    return [
      {
        name: 'PNG bomb 20,000 × 20,000: 10 rounds of 4 at once (offline analyzer)',
        run: (t) => flood(t, 'analyze_file', png, 4, 10),
      },
    ];
  },
};
