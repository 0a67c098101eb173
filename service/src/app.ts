import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { compressAnswer } from './compression.js';
import {
  applyLimits,
  type ConnectionLimits,
  clientErrorHandler,
  DEFAULT_LIMITS,
  drainBody,
  limitOptions,
  serverOptions,
} from './connection.js';
import { badRequest, ClientError } from './errors.js';
import { refuseForeignHosts } from './host_check.js';
import { DEFAULT_TRUSTED_PROXIES, trustedPeers, userOf } from './identity.js';
import { useUtf8JsonParser } from './json_body.js';
import { booking } from './modules/booking.js';
import { dailyworking } from './modules/dailyworking.js';
import { monthlybooking } from './modules/monthlybooking.js';
import { profile } from './modules/profile.js';
import { session } from './modules/session.js';
import type { Form, ServiceFunction, ServiceModule, UploadedFile } from './protocol.js';
import { serveBuiltApp } from './static_files.js';
import { storageFault } from './storage_faults.js';
import { UNNAMED } from './store.js';
import type { BookingStore } from './stores/booking_store.js';
import { isObject, requireText } from './validate.js';

export const ENDPOINT = '/ortavel.php';
export const JSON_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** How much of a body beyond the largest upload is still read, and discarded, to answer 413 readably. */
const DRAIN_MARGIN_BYTES = 16 * 1024 * 1024;

export interface AppOptions {
  store: BookingStore;
  /**
   * The request header that names the signed-in user (lower or any case); unset in single-user mode,
   * where every request reads and writes the data of the unnamed user.
   */
  userHeader?: string | null;
  /** Peers that may name a user: IPs or CIDR ranges; loopback when not given. */
  trustedProxies?: readonly string[];
  /** Folder of the built app; null or a missing folder serves no app. */
  staticDir?: string | null;
  /** Origins allowed to call the endpoint from another origin, exactly as a browser sends them. */
  allowOrigins?: readonly string[];
  maxUploadBytes?: number;
  https?: { cert: Buffer; key: Buffer } | null;
  /** The address the service listens on (--host); as a Host name it is always answered. */
  listenHost?: string;
  /** Further Host names to answer (--allow-host); IP literals and loopback names always are. */
  allowHosts?: readonly string[];
  limits?: Partial<ConnectionLimits>;
  /** Where internal faults are reported; stderr by default. */
  logError?: (err: unknown, request: FastifyRequest) => void;
}

const MODULES: Readonly<Record<string, ServiceModule>> = {
  booking,
  monthlybooking,
  dailyworking,
  session,
  profile,
};
const ALLOW = 'GET, HEAD, POST, OPTIONS';

const envelope = (errmsg: string) => ({ error: true, errmsg });

function lookup(params: Record<string, unknown>): { name: string; fn: ServiceFunction } {
  const moduleName = requireText(params, 'module');
  const functionName = requireText(params, 'function');
  if (!Object.hasOwn(MODULES, moduleName)) throw badRequest(`unknown module "${moduleName.slice(0, 40)}"`);
  const mod = MODULES[moduleName];
  if (!Object.hasOwn(mod, functionName)) {
    throw badRequest(`unknown function "${functionName.slice(0, 40)}" of module ${moduleName}`);
  }
  return { name: `${moduleName}/${functionName}`, fn: mod[functionName] };
}

/** Reads the whole form: text fields by name and the one file part "file". */
async function readMultipart(
  request: FastifyRequest,
  maxUploadBytes: number,
): Promise<{ params: Record<string, unknown>; file: UploadedFile | undefined }> {
  const params: Record<string, unknown> = {};
  let file: UploadedFile | undefined;
  const parts = request.parts({
    limits: { fileSize: maxUploadBytes, files: 1, fields: 8, parts: 9, fieldSize: 1024 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file')
        throw badRequest(`unexpected file part "${part.fieldname.slice(0, 40)}"`);
      file = { fileName: part.filename ?? '', data: await part.toBuffer() };
    } else {
      if (Object.hasOwn(params, part.fieldname))
        throw badRequest(`${part.fieldname.slice(0, 40)} given more than once`);
      if (part.valueTruncated) throw badRequest(`form field ${part.fieldname.slice(0, 40)} is too long`);
      params[part.fieldname] = part.value;
    }
  }
  return { params, file };
}

/** The status and message a failure is answered with. */
function describe(err: unknown, maxUploadBytes: number): { status: number; message: string } {
  if (err instanceof ClientError) return { status: err.statusCode, message: err.message };
  const e = err as { code?: unknown; statusCode?: unknown; message?: unknown };
  switch (e?.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'request body is larger than 1 MiB' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'unsupported content type: send application/json or multipart/form-data',
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'request body is empty' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'request body is not valid JSON' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'request body does not match its Content-Length' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: `file is larger than ${maxUploadBytes / (1024 * 1024)} MiB` };
    case 'FST_FILES_LIMIT':
      return { status: 400, message: 'only one file per upload' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 400, message: 'too many form fields' };
  }
  const fault = storageFault(err);
  if (fault) return fault;
  if (typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: String(e.message) };
  }
  return { status: 500, message: 'internal error' };
}

/**
 * Whether a browser marks the request as sent by a page of another site. Browsers that send no
 * Sec-Fetch-Site (older Safari and Firefox) still send Origin with a POST: it must then be the origin the
 * request was sent to.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'cross-site' || site === 'same-site';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const host = request.headers.host;
  try {
    const from = new URL(origin);
    return host === undefined || from.host !== new URL(`${from.protocol}//${host}`).host;
  } catch {
    // "null" (a sandboxed frame, a file) or anything else that names no origin.
    return true;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store } = options;
  const maxUploadBytes = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const allowOrigins = new Set(options.allowOrigins ?? []);
  const logError =
    options.logError ??
    ((err: unknown, req: FastifyRequest) => console.error(`${req.method} ${req.url}:`, err));

  const userHeader = options.userHeader ? options.userHeader.toLowerCase() : null;
  const trusted = trustedPeers(options.trustedProxies ?? DEFAULT_TRUSTED_PROXIES);

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const common = {
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    ...limitOptions(limits),
    clientErrorHandler,
    frameworkErrors: (_err: Error, _req: FastifyRequest, reply: FastifyReply) => {
      reply.code(400).send(envelope('malformed request URL'));
    },
  } as const;
  const app = (options.https
    ? Fastify({ ...common, https: { ...options.https, ...serverOptions(limits) } })
    : Fastify({ ...common, http: serverOptions(limits) })) as unknown as FastifyInstance;
  applyLimits(app.server, limits);

  // JSON and multipart only: a text/plain POST is what a cross-site form could send without a preflight.
  app.removeContentTypeParser('text/plain');
  useUtf8JsonParser(app);

  refuseForeignHosts(app, options.listenHost ?? '127.0.0.1', options.allowHosts ?? []);

  app.setErrorHandler((err, request, reply) => {
    const { status, message } = describe(err, maxUploadBytes);
    if (status >= 500) logError(err, request);
    // A failed getDoc may already have set the document's headers.
    reply.removeHeader('Content-Disposition');
    const members = err instanceof ClientError ? err.members : undefined;
    const send = () =>
      reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send({ ...envelope(message), ...members });
    if (status !== 413) {
      send();
      return;
    }
    // The client may still be sending what is too large: take it in first, so that it reads the answer.
    drainBody(request.raw, maxUploadBytes + DRAIN_MARGIN_BYTES, (ended) => {
      if (ended) reply.removeHeader('Connection');
      else reply.header('Connection', 'close');
      send();
    });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(envelope('not found'));
  });

  /** Finds the function, checks that it takes this form of request, runs it and sends its answer. */
  async function dispatch(
    form: Form,
    params: Record<string, unknown>,
    file: UploadedFile | undefined,
    user: string | null,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const { name, fn } = lookup(params);
    if (!fn.forms.includes(form)) {
      const methods = fn.forms.map((f) => (f === 'query' ? 'GET, HEAD' : 'POST'));
      if (!methods.some((m) => m.includes(request.method))) {
        reply.header('Allow', [...new Set(methods)].join(', '));
        throw new ClientError(405, `${name} does not take ${request.method}`);
      }
      const wanted = fn.forms.includes('multipart') ? 'multipart/form-data' : 'application/json';
      throw new ClientError(415, `${name} takes a ${wanted} body`);
    }
    const result = await fn.run({ params, file, store, owner: user ?? UNNAMED, user, reply });
    return result === undefined ? reply : reply.send({ error: false, errmsg: '', ...result });
  }

  const onRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    if (allowOrigins.size > 0) reply.header('Vary', 'Origin');
    const corsAllowed = origin !== undefined && allowOrigins.has(origin);
    if (corsAllowed) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Expose-Headers', 'Content-Disposition');
    }
    if (request.method === 'OPTIONS') {
      if (corsAllowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'Content-Type');
        reply.header('Access-Control-Max-Age', '600');
      }
      reply.code(204).header('Allow', ALLOW).send();
      return;
    }
    if (!ALLOW.includes(request.method)) {
      reply
        .code(405)
        .header('Allow', ALLOW)
        .send(envelope(`method ${request.method} is not allowed`));
      return;
    }
    // A page of another site can post a form here without a preflight, and a browser would attach the
    // credentials of a proxy in front. Browsers say where a request comes from: only the app's own origin
    // and the origins named to --allow-origin may write.
    if (request.method === 'POST' && !corsAllowed && fromAnotherSite(request)) {
      reply.code(403).send(envelope('writes from another site are refused'));
      return;
    }
    done();
  };
  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    // Before anything is read: a request that names no user, or names one from a peer that may not,
    // touches nobody's data.
    const user = userHeader === null ? null : userOf(request, userHeader, trusted);
    if (request.method !== 'POST') {
      return dispatch('query', request.query as Record<string, unknown>, undefined, user, request, reply);
    } else if (request.isMultipart()) {
      return readMultipart(request, maxUploadBytes).then(
        ({ params, file }) => dispatch('multipart', params, file, user, request, reply),
        (err) => {
          // Busboy reports a broken form as a plain Error.
          if (err instanceof ClientError || describe(err, maxUploadBytes).status < 500) throw err;
          throw badRequest('malformed multipart/form-data body');
        },
      );
    } else {
      if (!isObject(request.body)) throw badRequest('request body must be a JSON object');
      return dispatch('json', request.body, undefined, user, request, reply);
    }
  };

  app.route({
    method: ['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: ENDPOINT,
    onRequest,
    // Only the reads have answers large enough to compress; the app's files are compressed by the build.
    onSend: compressAnswer,
    handler,
  });
  // POST in a scope of its own: the multipart plugin's hooks then run for POSTs only, not for every read.
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, { throwFileSizeLimit: true });
    scope.route({ method: 'POST', url: ENDPOINT, onRequest, handler });
  });

  if (!(await serveBuiltApp(app, options.staticDir))) {
    app.get('/', (_request, reply) => {
      reply.code(404).send(envelope('the app is not built: run "npm run build" first, or pass --static DIR'));
    });
  }

  app.addHook('onClose', async () => store.close());
  return app;
}
