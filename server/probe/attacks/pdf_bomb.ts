/** A PDF of 400 MB once expanded: to the offline reader and, read first, with a model. */
import { compressedPdf } from '../../test/hostile_files.js';
import { HOST, fileBody, flood, type Probe } from '../harness.js';

export const pdfBombProbe: Probe = {
  name: 'pdf-bomb',
  async attacks() {
    const bomb = await compressedPdf(400 * 1024 * 1024);
    console.log(`PDF ${Math.round(bomb.length / 1024)} KB (400 MB inside)`);
    const pdf = fileBody('application/pdf', bomb, 'bomba.pdf');
    // With a model, PDFs are read before the model is asked; nothing listens on port 9.
    const openai = { NUVARO_ANALYZER: 'openai', NUVARO_OPENAI_BASE_URL: `http://${HOST}:9/v1` };
    return [
      { name: 'PDF bomb (offline analyzer)', run: (t) => flood(t, 'analyze_file', pdf, 1) },
      {
        name: 'PDF bomb: 3 rounds of 4 at once (offline analyzer)',
        run: (t) => flood(t, 'analyze_file', pdf, 4, 3),
      },
      {
        name: 'PDF bomb: 3 rounds of 4 at once (OpenAI-compatible analyzer)',
        env: openai,
        run: (t) => flood(t, 'analyze_file', pdf, 4, 3),
      },
    ];
  },
};
