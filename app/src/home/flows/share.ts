// "Condividi" (or "Copia" where the browser cannot share): the explanation on display as
// text, through the platform's share sheet. Nothing is sent to the service.
import type { HomeRecord } from '../home_record';
import { shareText } from '../result_boxes';
import { whileShown } from './document';

export const COPIED = 'Spiegazione copiata: ora puoi incollarla in un messaggio.';
export const SHARE_FAILED = 'Non riesco a condividere la spiegazione. Riprova.';

type ShareHome = Pick<
  HomeRecord,
  | 'platform'
  | 'mounted'
  | 'setState'
  | '_analysis'
  | '_evidence'
  | '_titleController'
  | '_followUpNotice'
>;

export class ShareFlow {
  constructor(private readonly home: ShareHome) {}

  async shareResult(): Promise<void> {
    const home = this.home;
    const analysis = home._analysis;
    if (analysis === null) return;
    const title = home._titleController.text.trim();
    const text = shareText(title, analysis, home._evidence);
    const stillShown = whileShown(home, analysis);
    let notice: string | null;
    try {
      const outcome = await home.platform.share.share({ title, text });
      notice = outcome === 'copied' ? COPIED : null;
    } catch {
      notice = SHARE_FAILED;
    }
    if (!stillShown()) return;
    home.setState(() => {
      home._followUpNotice = notice;
    });
  }
}
