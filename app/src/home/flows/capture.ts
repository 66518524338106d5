// The two ways in that bring a file: a photo from the camera and a file from the picker.
// Each ends in the file analysis.
import { FILE_MAX_BYTES } from '@nuvaro/rules';

import type { HomeRecord } from '../home_record';
import { FILE_TOO_LARGE } from './analysis';

type CaptureHome = Pick<HomeRecord, 'platform' | '_picker' | '_showMessage' | '_analyzeFileBytes'>;

export class CaptureFlow {
  constructor(private readonly home: CaptureHome) {}

  async camera(): Promise<void> {
    let bytes: Uint8Array;
    let name: string;
    try {
      const photo = await this.home._picker.takePhoto();
      if (photo === null) return;
      bytes = await photo.readBytes();
      name = photo.path.slice(photo.path.lastIndexOf('/') + 1);
    } catch {
      return;
    }
    await this.home._analyzeFileBytes(bytes, name, this.mimeType(name));
  }

  async file(): Promise<void> {
    let bytes: Uint8Array | null;
    let name: string;
    try {
      const files = await this.home.platform.filePicker.pickFile();
      const file = files?.[0];
      if (file === undefined) return;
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

  mimeType(name: string): string {
    const lower = name.toLowerCase();
    if (lower.endsWith('.pdf')) return 'application/pdf';
    if (lower.endsWith('.png')) return 'image/png';
    return 'image/jpeg';
  }
}
