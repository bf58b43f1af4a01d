/*
 * Checks WebSharing against a fake page and navigator, so each way of sharing can be present,
 * missing or refusing. Files are downloaded through a temporary link. Text goes to Web Share where
 * that works and otherwise to the clipboard, and the returned outcome tells the caller which way
 * was taken.
 */
import { describe, expect, it } from 'vitest';
import { WebSharing, type WebSharingEnv } from '../../src/platform/sharing.ts';

const CONTENT = { title: 'Trials', text: 'Trials\nMay 14', url: 'https://maps.example/?q=x' };

function env(nav: Partial<Navigator>) {
  const clicked: { href: string; download: string }[] = [];
  const revoked: string[] = [];
  const timers: (() => void)[] = [];
  const document = {
    body: { append: () => undefined },
    // The link is a plain object. Its click copies href and download at that moment, so a name set
    // only after the click would show up as empty.
    createElement: () => {
      const link = {
        href: '',
        download: '',
        hidden: false,
        remove: () => undefined,
        click: () => clicked.push({ href: link.href, download: link.download }),
      };
      return link;
    },
  };
  const e: WebSharingEnv = {
    document: document as unknown as Document,
    navigator: nav as Navigator,
    URL: { createObjectURL: () => 'blob:one', revokeObjectURL: (u: string) => void revoked.push(u) } as unknown as typeof URL,
    Blob,
    // The delay is ignored and the callback kept, so the test decides when later work runs.
    setTimeout: (fn) => timers.push(fn),
  };
  return { e, clicked, revoked, timers };
}

describe('sharing in a browser', () => {
  it('downloads a file under its name and lets its address go afterwards', async () => {
    const { e, clicked, revoked, timers } = env({});
    expect(await new WebSharing(e).shareFile({ name: 'a.ics', mimeType: 'text/calendar', text: 'X', title: 'A' })).toBe('downloaded');
    expect(clicked).toEqual([{ href: 'blob:one', download: 'a.ics' }]);
    // The address must still be valid right after the click, because the browser may not have read
    // the file yet. It is released only when the timer runs.
    expect(revoked).toEqual([]);
    timers.forEach((t) => t());
    expect(revoked).toEqual(['blob:one']);
  });

  it.each([
    ['no Web Share: copies text and link', {}, 'copied', 'Trials\nMay 14\nhttps://maps.example/?q=x'],
    ['Web Share: shared', { share: async (): Promise<void> => undefined }, 'shared', null],
    [
      'Web Share closed by the member',
      { share: async (): Promise<void> => Promise.reject(new DOMException('x', 'AbortError')) },
      'cancelled',
      null,
    ],
    [
      'Web Share refused here: copies instead',
      { share: async (): Promise<void> => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      'copied',
      'Trials\nMay 14\nhttps://maps.example/?q=x',
    ],
    [
      'Web Share that cannot take it: copies',
      { share: async (): Promise<void> => undefined, canShare: () => false },
      'copied',
      'Trials\nMay 14\nhttps://maps.example/?q=x',
    ],
  ] as const)('%s', async (_, nav, outcome, copied) => {
    const written: string[] = [];
    // Every case gets a clipboard, so an empty list means that the code chose not to copy.
    const { e } = env({ ...nav, clipboard: { writeText: async (t: string) => void written.push(t) } } as unknown as Partial<Navigator>);
    expect(await new WebSharing(e).shareText(CONTENT)).toBe(outcome);
    // Copied text is the text and the address joined by a line break, without the title. After a
    // share or a cancel, nothing may be written.
    expect(written).toEqual(copied === null ? [] : [copied]);
  });

  it('fails when there is neither a share sheet nor a clipboard', async () => {
    const { e } = env({});
    await expect(new WebSharing(e).shareText(CONTENT)).rejects.toThrow();
  });
});
