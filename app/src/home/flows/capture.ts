// The ways in that bring a file: photos from the camera, a page at a time, and files from
// the picker. A photo becomes a page of the letter on the intake screen, and "Analizza"
// sends them all; a single picked file goes at once, several picked images become pages.
import { FILE_MAX_BYTES, PAGES_MAX, PAGES_MAX_BYTES } from '@nuvaro/rules';

import { type LetterPage, letterPage } from '../../records/letter_page';
import type { HomeRecord } from '../home_record';
import { FILE_TOO_LARGE } from './analysis';

export const PAGES_FULL = 'Una lettera può avere al massimo 10 pagine.';
export const PAGES_TOO_HEAVY = 'Le pagine insieme superano 20 MB.';
export const PDF_ALONE =
  'Un PDF va caricato da solo: insieme si possono scegliere solo le foto delle pagine.';

type CaptureHome = Pick<
  HomeRecord,
  | 'platform'
  | '_picker'
  | 'setState'
  | '_pages'
  | '_showMessage'
  | '_analyzeFileBytes'
  | '_analyzePageFiles'
>;

/** A photo or picked image on its way to becoming a page. */
interface NewPage {
  name: string;
  read(): Promise<Uint8Array | null>;
}

export class CaptureFlow {
  constructor(private readonly home: CaptureHome) {}

  /** Takes a photo and adds it as the letter's next page. */
  async camera(): Promise<void> {
    let page: NewPage;
    try {
      const photo = await this.home._picker.takePhoto();
      if (photo === null) return;
      page = { name: photo.path.slice(photo.path.lastIndexOf('/') + 1), read: photo.readBytes };
    } catch {
      return;
    }
    await this.addPages([page]);
  }

  async file(): Promise<void> {
    let bytes: Uint8Array | null;
    let name: string;
    try {
      const files = await this.home.platform.filePicker.pickFile();
      const file = files?.[0];
      if (files === null || file === undefined) return;
      if (files.length > 1 || this.home._pages.length > 0) {
        if (files.some((picked) => this.mimeType(picked.name) === 'application/pdf')) {
          this.home._showMessage(PDF_ALONE);
          return;
        }
        await this.addPages(
          files.map((picked) => ({ name: picked.name, read: picked.readAsPage })),
        );
        return;
      }
      name = file.name;
      // Refuse an oversized file before reading it, so it never fills the memory.
      if (file.size !== null && file.size > FILE_MAX_BYTES) {
        this.home._showMessage(FILE_TOO_LARGE);
        return;
      }
      bytes = await file.readBytes();
    } catch {
      return;
    }
    if (bytes === null) return;
    await this.home._analyzeFileBytes(bytes, name, this.mimeType(name));
  }

  /** "Analizza": one page goes as a photo always has, several as one letter. */
  async analyzePages(): Promise<void> {
    const pages = this.home._pages;
    const [first] = pages;
    if (first === undefined) return;
    if (pages.length === 1) {
      await this.home._analyzeFileBytes(first.bytes, first.name, first.mimeType);
    } else {
      await this.home._analyzePageFiles(pages);
    }
  }

  removePage(id: number): void {
    const home = this.home;
    home.setState(() => {
      home._pages = home._pages.filter((page) => page.id !== id);
    });
  }

  mimeType(name: string): string {
    const lower = name.toLowerCase();
    if (lower.endsWith('.pdf')) return 'application/pdf';
    if (lower.endsWith('.png')) return 'image/png';
    return 'image/jpeg';
  }

  /**
   * Reads the new pages and adds them after the others, in order. A page past the size
   * limit is left out with its notice; once the letter is full, or would weigh too much,
   * the rest are left out with theirs.
   */
  private async addPages(pages: readonly NewPage[]): Promise<void> {
    const added: LetterPage[] = [];
    let weight = this.home._pages.reduce((sum, page) => sum + page.bytes.length, 0);
    let notice: string | null = null;
    for (const page of pages) {
      if (this.home._pages.length + added.length >= PAGES_MAX) {
        notice = PAGES_FULL;
        break;
      }
      let bytes: Uint8Array | null;
      try {
        bytes = await page.read();
      } catch {
        continue;
      }
      if (bytes === null) continue;
      if (bytes.length > FILE_MAX_BYTES) {
        notice = FILE_TOO_LARGE;
        continue;
      }
      if (weight + bytes.length > PAGES_MAX_BYTES) {
        notice = PAGES_TOO_HEAVY;
        break;
      }
      weight += bytes.length;
      added.push(letterPage(bytes, page.name, this.mimeType(page.name)));
    }
    const home = this.home;
    if (added.length > 0) {
      home.setState(() => {
        home._pages = [...home._pages, ...added];
      });
    }
    if (notice !== null) home._showMessage(notice);
  }
}
