import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** A text file to hand to the member: downloaded on the web, offered to the share sheet on a device. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title. */
  title: string;
}

export interface SharedText {
  title: string;
  text: string;
  url: string;
}

/** How a hand-off ended; a failure rejects. */
export type FileHandOff = 'shared' | 'downloaded' | 'cancelled';
export type TextHandOff = 'shared' | 'copied' | 'cancelled';

export interface Sharing {
  shareFile(file: SharedFile): Promise<FileHandOff>;
  shareText(content: SharedText): Promise<TextHandOff>;
}

/** The share sheet's own way of saying the member closed it. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cancel|abort/i.test(text);
}

/** On a device: the file goes to the app's cache folder, then to the system's share sheet (where the calendar takes it). */
export class CapacitorSharing implements Sharing {
  async shareFile(file: SharedFile): Promise<FileHandOff> {
    const { uri } = await Filesystem.writeFile({
      path: `shared/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }

  async shareText(content: SharedText): Promise<TextHandOff> {
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url || undefined, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}

export interface WebSharingEnv {
  document: Document;
  navigator: Navigator;
  URL: typeof URL;
  Blob: typeof Blob;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** In a browser: a download for files; the Web Share API for text, else the clipboard. */
export class WebSharing implements Sharing {
  constructor(private readonly env: WebSharingEnv) {}

  async shareFile(file: SharedFile): Promise<FileHandOff> {
    const { document, URL, Blob } = this.env;
    const address = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the address by the next turns; a minute leaves slow browsers room.
    this.env.setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return 'downloaded';
  }

  async shareText(content: SharedText): Promise<TextHandOff> {
    const nav = this.env.navigator;
    const data: ShareData = { title: content.title, text: content.text, url: content.url || undefined };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // Not allowed here (no user activation, a policy): the clipboard still works.
      }
    }
    if (!nav.clipboard?.writeText) throw new Error('no way to share or copy on this browser');
    await nav.clipboard.writeText(content.url ? `${content.text}\n${content.url}` : content.text);
    return 'copied';
  }
}

export function browserSharingEnv(): WebSharingEnv {
  return { document, navigator, URL, Blob, setTimeout: (fn, ms) => window.setTimeout(fn, ms) };
}
