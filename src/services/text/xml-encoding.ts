/**
 * The text of an XML document received as bytes. The encoding is taken from, in this order:
 * a byte-order mark, the `charset` of the Content-Type, the XML declaration's `encoding`,
 * else UTF-8. A name TextDecoder does not know is passed over for the next source.
 */
export function decodeXml(bytes: Uint8Array, contentType: string | null): string {
  const encoding = bomEncoding(bytes) ?? known(contentTypeCharset(contentType)) ?? declaredEncoding(bytes) ?? 'utf-8';
  // Not fatal: a stray byte becomes U+FFFD rather than losing the whole feed.
  const text = new TextDecoder(encoding).decode(bytes);
  return encoding === 'windows-1252' && CP1252_DECODER_FAULTY
    ? text.replace(/[\u0080-\u009f]/g, (c) => CP1252_HIGH[c.charCodeAt(0) - 0x80])
    : text;
}

/** windows-1252 at 0x80–0x9F (ISO-8859-1 labels decode as windows-1252 too). */
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

/** Node 20's TextDecoder reads windows-1252 as ISO-8859-1, giving control characters at 0x80–0x9F; browsers do not. */
const CP1252_DECODER_FAULTY = (() => {
  try {
    return new TextDecoder('windows-1252').decode(Uint8Array.of(0x80)) !== '\u20ac';
  } catch {
    return false;
  }
})();

function bomEncoding(b: Uint8Array): string | null {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  return null;
}

/** The canonical name of a label TextDecoder knows, else null. */
function known(label: string | null): string | null {
  if (!label) return null;
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return null;
  }
}

export function contentTypeCharset(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const value = (m?.[1] ?? m?.[2] ?? '').trim();
  return value || null;
}

const DECLARATION = /^<\?xml\s[^>]*?\bencoding\s*=\s*(?:"([A-Za-z][A-Za-z0-9._-]*)"|'([A-Za-z][A-Za-z0-9._-]*)')/;

/**
 * The declaration's encoding. Without a byte-order mark, "<?" in UTF-16 byte order is UTF-16
 * whatever the declaration says ("UTF-16" names no byte order); otherwise the declaration is
 * read as ASCII, and a UTF-16 name over ASCII-ordered bytes is a false label.
 */
function declaredEncoding(b: Uint8Array): string | null {
  if (b[0] === 0x3c && b[1] === 0x00 && b[2] === 0x3f && b[3] === 0x00) return 'utf-16le';
  if (b[0] === 0x00 && b[1] === 0x3c && b[2] === 0x00 && b[3] === 0x3f) return 'utf-16be';
  if (b[0] !== 0x3c || b[1] !== 0x3f) return null;
  const m = DECLARATION.exec(String.fromCharCode(...b.subarray(0, 512)));
  const named = known(m?.[1] ?? m?.[2] ?? null);
  return named && !named.startsWith('utf-16') ? named : null;
}
