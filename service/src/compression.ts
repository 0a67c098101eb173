import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The encodings the endpoint sends, the one it prefers first when a client accepts both alike. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

/** Which answers compress: JSON. Documents (PDF) always go out as stored. */
const COMPRESSIBLE = /^application\/json(?:;|$)/;

/**
 * The encoding an Accept-Encoding header asks for among ours: the one of the highest weight above 0, on
 * equal weights the first of ours; null when it accepts none. `*` and `x-gzip` stand for gzip.
 */
export function negotiateEncoding(header: string): Encoding | null {
  let best = -1;
  let bestQuality = 0;
  for (const item of header.toLowerCase().split(',')) {
    const semicolon = item.indexOf(';');
    let name = (semicolon < 0 ? item : item.slice(0, semicolon)).trim();
    if (name === '*' || name === 'x-gzip') name = 'gzip';
    const rank = ENCODINGS.indexOf(name as Encoding);
    if (rank < 0) continue;
    let quality = 1;
    if (semicolon >= 0) {
      const q = /q\s*=\s*([0-9.]*)/.exec(item.slice(semicolon + 1));
      quality = q ? Number.parseFloat(q[1]) || 0 : 0;
    }
    if (quality > bestQuality || (quality === bestQuality && quality > 0 && rank < best)) {
      best = rank;
      bestQuality = quality;
    }
  }
  return best < 0 ? null : ENCODINGS[best];
}

/** Clients send a handful of distinct Accept-Encoding values; each is negotiated once. */
const negotiated = new Map<string, Encoding | null>();
function encodingFor(header: string): Encoding | null {
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiateEncoding(header);
    if (negotiated.size >= 64) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}

// Output buffers of 4 KiB instead of 16: an answer compresses to a few hundred bytes, and under load the
// larger buffers alone held some 10 MB more resident memory. Brotli at quality 4: 11 costs many times more
// for a few per cent.
const BROTLI_OPTIONS = { chunkSize: 4096, params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_OPTIONS = { chunkSize: 4096 };
const COMPRESS: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) => brotliCompressSync(data, BROTLI_OPTIONS),
  gzip: (data) => gzipSync(data, GZIP_OPTIONS),
};

/**
 * A month's answer is one buffer, sent again and again until the data changes: each buffer is compressed
 * once per encoding, and the result kept while the buffer lives. The answers are a few KiB, compressed in
 * one call; a stream per answer would cost many times the compression itself.
 */
const compressed: Record<Encoding, WeakMap<Buffer, Buffer>> = { br: new WeakMap(), gzip: new WeakMap() };
function compress(encoding: Encoding, payload: string | Buffer): Buffer {
  if (typeof payload === 'string') return COMPRESS[encoding](Buffer.from(payload));
  const cache = compressed[encoding];
  let out = cache.get(payload);
  if (out === undefined) {
    out = COMPRESS[encoding](payload);
    cache.set(payload, out);
  }
  return out;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  if (vary === undefined) {
    reply.header('Vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(vary) ? vary : [String(vary)];
  if (!values.some((v) => v.includes('accept-encoding'))) {
    reply.header('Vary', values.concat('accept-encoding').join(', '));
  }
}

/**
 * The endpoint's `onSend` hook: compresses its JSON answers of 1 KiB or more for a client that accepts br
 * or gzip. Everything else goes out as it is, and a request that sends X-No-Compression is never compressed.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  const accept = request.headers['accept-encoding'];
  if (
    accept === undefined ||
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    Buffer.byteLength(payload) < COMPRESSION_THRESHOLD_BYTES ||
    request.headers['x-no-compression'] !== undefined ||
    reply.hasHeader('Content-Encoding') ||
    !COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? 'application/json'))
  ) {
    done(null, payload);
    return;
  }
  const encoding = encodingFor(accept);
  if (encoding === null) {
    done(null, payload);
    return;
  }
  let body: Buffer;
  try {
    body = compress(encoding, payload);
  } catch (err) {
    done(err as Error);
    return;
  }
  addVary(reply);
  reply.header('Content-Encoding', encoding);
  reply.header('Content-Length', body.length);
  done(null, body);
}
