import * as zlib from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * The compression plugin compresses nothing by itself: the app's files are compressed by the build and
 * sent as the build wrote them, and request bodies are taken only as sent (a compressed upload would only
 * let a small request grow into a large body). Routes opt in with `compress: ANSWER_COMPRESSION`.
 */
export const COMPRESSION_PLUGIN: FastifyCompressOptions = { global: false };

/**
 * Compresses each answer buffer once per encoding and keeps the result while the buffer lives: a month's
 * answer is one buffer, sent again and again until the data changes, and compressing it anew for every
 * read would cost more than the rest of the read.
 */
function once(compress: (data: Buffer, options?: zlib.ZlibOptions | zlib.BrotliOptions) => Buffer) {
  const compressed = new WeakMap<Buffer, Buffer>();
  return (data: Buffer, options?: zlib.ZlibOptions | zlib.BrotliOptions): Buffer => {
    let out = compressed.get(data);
    if (out === undefined) {
      out = compress(data, options);
      compressed.set(data, out);
    }
    return out;
  };
}

const ANSWER_ZLIB = {
  ...zlib,
  brotliCompressSync: once(zlib.brotliCompressSync),
  gzipSync: once(zlib.gzipSync),
};

/** The endpoint's JSON answers of 1 KiB or more; documents (PDF) always go out as stored. */
export const ANSWER_COMPRESSION = {
  zlib: ANSWER_ZLIB,
  // The endpoint's answers are a few KiB: compressed in one call, not through a stream per answer, whose
  // set-up costs many times the compression itself (the plugin's default goes in one call only up to a
  // size that shrinks with the host's core count, 4 KiB on 15 cores).
  syncThreshold: 64 * 1024,
  // Output buffers of 4 KiB instead of 16: an answer compresses to a few hundred bytes, and under load the
  // larger buffers alone held some 10 MB more resident memory.
  zlibOptions: { chunkSize: 4096 },
  brotliOptions: { chunkSize: 4096 },
  encodings: ['br', 'gzip'],
  threshold: COMPRESSION_THRESHOLD_BYTES,
  customTypes: /^application\/json(?:;|$)/,
} satisfies FastifyCompressOptions;
