import type { FastifyReply } from 'fastify';
import type { Store } from './store.js';

/** How a request carries its parameters: GET query, POST JSON object, POST multipart form. */
export type Form = 'query' | 'json' | 'multipart';

export interface UploadedFile {
  fileName: string;
  data: Buffer;
}

export interface Call {
  params: Record<string, unknown>;
  file: UploadedFile | undefined;
  store: Store;
  reply: FastifyReply;
}

export interface ServiceFunction {
  forms: readonly Form[];
  /** Members added to the success envelope, or undefined when the function has sent the reply itself. */
  run(call: Call): Record<string, unknown> | undefined;
}

export type ServiceModule = Readonly<Record<string, ServiceFunction>>;
