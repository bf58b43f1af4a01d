import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Answer } from './http-util.ts';

export type Coding = 'br' | 'gzip' | 'identity';

/** Below this a compressed body saves less than its own framing costs, as common servers reckon. */
export const MIN_COMPRESS_BYTES = 1024;

/** Text answers made per request: the web service's JSON, the feed, the site pages and the thumbnails. */
const COMPRESSIBLE = /^(?:application\/(?:json|xml|rss\+xml|atom\+xml)|text\/[a-z.+-]+|image\/svg\+xml)(?:\s*;|$)/i;

/**
 * The codings a request's Accept-Encoding header accepts, best first: by quality, brotli before
 * gzip on a tie. Empty when it accepts neither (a quality of 0 refuses a coding).
 */
export function acceptedCodings(header: string | string[] | undefined): Array<'br' | 'gzip'> {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value = ''] = p.split('=').map((x) => x.trim());
      if (key !== 'q') continue;
      // An entry with a quality that is not one ("q=abc", "q=2") says nothing we can trust.
      q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    quality.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const star = quality.get('*') ?? 0;
  const q = (coding: 'br' | 'gzip') => quality.get(coding) ?? star;
  return (['br', 'gzip'] as const).filter((c) => q(c) > 0).sort((a, b) => q(b) - q(a));
}

export function negotiateCoding(header: string | string[] | undefined): Coding {
  return acceptedCodings(header)[0] ?? 'identity';
}

function withVary(headers: Record<string, string> | undefined): Record<string, string> {
  const vary = headers?.Vary;
  return { ...headers, Vary: vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding' };
}

/**
 * The answer as it goes on the wire for a request with `acceptEncoding`. Runs on the finished
 * answer, after any injected fault: a truncated body is compressed whole, so the client reads
 * the truncated text, never a broken stream.
 */
export function compressAnswer(answer: Answer, acceptEncoding: string | string[] | undefined): Answer {
  if (!COMPRESSIBLE.test(answer.contentType) || answer.headers?.['Content-Encoding']) return answer;
  const headers = withVary(answer.headers);
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  const coding = body.length < MIN_COMPRESS_BYTES ? 'identity' : negotiateCoding(acceptEncoding);
  if (coding === 'identity') return { ...answer, headers };
  // A middling brotli quality: the top ones take hundreds of milliseconds on a large calendar.
  const packed =
    coding === 'br'
      ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: 6 });
  return { ...answer, body: packed, headers: { ...headers, 'Content-Encoding': coding } };
}
