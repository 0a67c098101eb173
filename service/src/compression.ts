import type { FastifyCompressOptions } from '@fastify/compress';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * The compression plugin compresses nothing by itself: the app's files are compressed by the build and
 * sent as the build wrote them, and request bodies are taken only as sent (a compressed upload would only
 * let a small request grow into a large body). Routes opt in with `compress: ANSWER_COMPRESSION`.
 */
export const COMPRESSION_PLUGIN: FastifyCompressOptions = { global: false };

/** The endpoint's JSON answers of 1 KiB or more; documents (PDF) always go out as stored. */
export const ANSWER_COMPRESSION = {
  encodings: ['br', 'gzip'],
  threshold: COMPRESSION_THRESHOLD_BYTES,
  customTypes: /^application\/json(?:;|$)/,
} satisfies FastifyCompressOptions;
