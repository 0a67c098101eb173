import type { FastifyReply } from 'fastify';
import type { BookingStore } from './stores/booking_store.js';

/** How a request carries its parameters: GET query, POST JSON object, POST multipart form. */
export type Form = 'query' | 'json' | 'multipart';

export interface UploadedFile {
  fileName: string;
  data: Buffer;
}

export interface Call {
  params: Record<string, unknown>;
  file: UploadedFile | undefined;
  store: BookingStore;
  /** Whose rows the call reads and writes: the signed-in user, or '' in single-user mode. */
  owner: string;
  /** The signed-in user's name; null in single-user mode. */
  user: string | null;
  reply: FastifyReply;
}

export interface ServiceFunction {
  forms: readonly Form[];
  /** Members added to the success envelope, or undefined when the function has sent the reply itself. */
  run(call: Call): Promise<Record<string, unknown> | undefined>;
}

export type ServiceModule = Readonly<Record<string, ServiceFunction>>;
