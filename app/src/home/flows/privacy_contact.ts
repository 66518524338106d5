// The privacy notice, and the two ways out of the app: the contact mail and the
// donation page.
import { createElement } from 'react';

import { PrivacyDialog } from '../../dialogs/privacy_dialog';
import type { HomeRecord } from '../home_record';

type PrivacyContactHome = Pick<HomeRecord, 'platform' | 'settings' | 'dialogs' | '_showMessage'>;

export class PrivacyContactFlow {
  constructor(private readonly home: PrivacyContactHome) {}

  showPrivacyPolicy(): void {
    void this.home.dialogs.show<void>(
      (close) =>
        createElement(PrivacyDialog, {
          privacy: this.home.settings.privacy,
          close: () => close(),
        }),
      {
        dismissible: true,
      },
    );
  }

  async contactUs(): Promise<void> {
    const address = this.home.settings.contactEmail;
    const uri = `mailto:${address}?subject=${encodeURIComponent('Nuvaro - Contatto')}`;
    if (!(await this.openExternal(uri))) {
      this.home._showMessage(`Non riesco ad aprire l’app email. Scrivi a ${address}`);
    }
  }

  async donate(): Promise<void> {
    if (!(await this.openExternal(this.home.settings.donationUrl))) {
      this.home._showMessage('Non riesco ad aprire PayPal.');
    }
  }

  private async openExternal(uri: string): Promise<boolean> {
    try {
      return await this.home.platform.launcher.openExternal(uri);
    } catch {
      return false;
    }
  }
}
