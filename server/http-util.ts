/*
 * Shared helpers for HTTP answers and request bodies. An answer is built as a plain object and
 * written out by `send`, while bodies are collected under a size limit and then parsed. An
 * oversized, empty or malformed body surfaces as an `HttpProblem` carrying the status to answer
 * with.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A finished answer, built before it is sent so faults can rewrite it. */
export interface Answer {
  status: number;
  body: string | Buffer;
  contentType: string;
  headers?: Record<string, string>;
  /** Why the request was refused, for the log. */
  reason?: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Thrown by handlers to answer with an error status and a readable reason. */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpProblem';
  }
}

export function jsonAnswer(status: number, body: unknown, reason?: string): Answer {
  return { status, body: JSON.stringify(body), contentType: JSON_TYPE, reason };
}

export function errorAnswer(status: number, reason: string): Answer {
  // The reason goes both to the client, in the body, and to the log field.
  return jsonAnswer(status, { error: reason }, reason);
}

export function send(res: ServerResponse, answer: Answer): void {
  // Writing headers a second time would throw, so a late answer is dropped.
  if (res.headersSent || res.destroyed) return;
  // The length header counts bytes, not characters: "é" is two in UTF-8.
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': String(body.length),
    ...answer.headers,
  });
  // HEAD gets the same headers, length included, without the body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** Reads a request body as text, refusing anything larger than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      // A body of exactly `limit` bytes still passes.
      if (size > limit) {
        failed = true;
        reject(new HttpProblem(413, `body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      // Decoding after joining keeps characters split between chunks intact.
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return parseJsonBody(await readBody(req));
}

export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') throw new HttpProblem(400, 'body is empty; JSON expected');
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpProblem(400, 'body is not JSON');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says "object" for null and arrays.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function escapeHtml(text: string): string {
  // One pass, so inserted ampersands are not escaped again.
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string);
}
