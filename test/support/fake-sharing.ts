import type { FileHandOff, SharedFile, SharedText, Sharing, TextHandOff } from '../../src/platform/sharing.ts';

/** Records what was handed off, and ends each hand-off as told. */
export class FakeSharing implements Sharing {
  files: SharedFile[] = [];
  texts: SharedText[] = [];
  fileOutcome: FileHandOff | Error = 'downloaded';
  textOutcome: TextHandOff | Error = 'copied';
  /** Holds the next hand-off until released, to see a second tap meanwhile. */
  hold: Promise<void> | null = null;

  async shareFile(file: SharedFile): Promise<FileHandOff> {
    this.files.push(file);
    if (this.hold) await this.hold;
    if (this.fileOutcome instanceof Error) throw this.fileOutcome;
    return this.fileOutcome;
  }

  async shareText(content: SharedText): Promise<TextHandOff> {
    this.texts.push(content);
    if (this.hold) await this.hold;
    if (this.textOutcome instanceof Error) throw this.textOutcome;
    return this.textOutcome;
  }
}
