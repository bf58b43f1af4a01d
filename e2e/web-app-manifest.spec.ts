/*
 * Follows the icon links as a browser would, from the page to the manifest to each image, and
 * reads the real pixel size out of the PNG bytes instead of relying on the declared one.
 */
import { test, expect } from './fixtures.ts';

/** Width and height from a PNG's header chunk. */
function pngSize(body: Buffer): { width: number; height: number } {
  // The eight signature bytes come first, then a chunk's 4-byte length and 4-byte type. IHDR's
  // data therefore starts at byte 16, with width and height as big-endian 32-bit numbers.
  expect(body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(true);
  expect(body.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
}

test('the manifest names PNG icons at 192 and 512 px and a maskable one, and each is served at its size', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').first().getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  const wanted = [
    { sizes: '192x192', purpose: undefined },
    { sizes: '512x512', purpose: undefined },
    { sizes: '512x512', purpose: 'maskable' },
  ];
  for (const w of wanted) {
    // The purpose must match exactly: an icon declared as "any maskable" would satisfy neither
    // entry.
    const icon = icons.find((i) => i.sizes === w.sizes && i.purpose === w.purpose);
    expect(icon, `${w.sizes} ${w.purpose ?? 'any'}`).toBeDefined();
    expect(icon!.type).toBe('image/png');
    // A relative `src` resolves against the manifest's address, not the page's.
    const answer = await request.get(new URL(icon!.src, new URL(href!, page.url())).toString());
    expect(answer.headers()['content-type']).toBe('image/png');
    const [width, height] = w.sizes.split('x').map(Number);
    expect(pngSize(await answer.body())).toEqual({ width, height });
  }
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await request.get(touch!)).body())).toEqual({ width: 180, height: 180 });
});
