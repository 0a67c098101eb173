import type { Doctype } from '@ortavel/protocol';
import { badRequest, ClientError } from '../errors.js';
import type { ServiceModule } from '../protocol.js';
import { requireDoctype, requireInteger, requireMonthStart } from '../validate.js';

const PDF_MAGIC = Buffer.from('%PDF-', 'latin1');
const MAX_FILE_NAME = 200;

/**
 * The file name as given by the uploader, reduced to something safe to show and to put in a header:
 * no directories, no control characters, bounded length. It is stored as text and never used as a path.
 */
export function cleanFileName(raw: string, doctype: Doctype, month: string): string {
  // Browsers send a double quote, CR and LF in a form's file name as %22, %0D and %0A.
  const unescaped = raw.replaceAll('%22', '"').replaceAll('%0D', '\r').replaceAll('%0A', '\n');
  const base = unescaped.split(/[/\\]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: stripping control characters is the point
  const name = base.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim();
  return name === '' || name === '.' || name === '..'
    ? `${doctype}_${month}.pdf`
    : [...name].slice(0, MAX_FILE_NAME).join('');
}

/** Content-Disposition per RFC 6266: an ASCII fallback plus the exact name as UTF-8. */
export function contentDisposition(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '') || 'document.pdf';
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Whether a read asks for the mark of fixed opening balances: fixed=1 in the query. */
function wantsFixed(params: Record<string, unknown>): boolean {
  const value = params.fixed;
  if (value === undefined || value === '0' || value === 'false') return false;
  if (value === '1' || value === 'true') return true;
  throw badRequest('fixed must be 1 or 0');
}

export const monthlybooking: ServiceModule = {
  getList: {
    forms: ['query'],
    run: async ({ params, store, owner }) => {
      const month = requireMonthStart(params);
      const withMark = wantsFixed(params);
      const start = await store.getMonthStart(owner, month);
      if (!start) return { bookings: [] };
      const { starthours, startvacation, overtime, correction, fixed } = start;
      const balances = { starthours, startvacation, overtime, correction };
      return { bookings: [withMark ? { ...balances, fixed } : balances] };
    },
  },

  saveStart: {
    forms: ['json'],
    run: async ({ params, store, owner }) => {
      const month = requireMonthStart(params);
      await store.saveMonthStart(owner, month, {
        starthours: requireInteger(params, 'starthours'),
        startvacation: requireInteger(params, 'startvacation'),
        overtime: requireInteger(params, 'overtime'),
        correction: requireInteger(params, 'correction'),
      });
      return {};
    },
  },

  hasDoc: {
    forms: ['json', 'query'],
    run: async ({ params, store, owner }) => {
      const month = requireMonthStart(params);
      return { exists: await store.hasDocument(owner, month, requireDoctype(params)) };
    },
  },

  getDoc: {
    forms: ['query'],
    run: async ({ params, store, owner, reply }) => {
      const month = requireMonthStart(params);
      const doc = await store.getDocument(owner, month, requireDoctype(params));
      if (!doc) throw new ClientError(404, 'document not found');
      reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', contentDisposition(doc.fileName))
        .header('Content-Security-Policy', "sandbox; default-src 'none'")
        .header('X-Content-Type-Options', 'nosniff')
        .send(doc.content);
      return undefined;
    },
  },

  saveDoc: {
    forms: ['multipart'],
    run: async ({ params, file, store, owner }) => {
      const month = requireMonthStart(params);
      const doctype = requireDoctype(params);
      if (!file) throw badRequest('missing file');
      if (file.data.length === 0) throw badRequest('file is empty');
      if (file.data.length < PDF_MAGIC.length || !file.data.subarray(0, PDF_MAGIC.length).equals(PDF_MAGIC)) {
        throw badRequest('file is not a PDF document');
      }
      await store.saveDocument(
        owner,
        month,
        doctype,
        cleanFileName(file.fileName, doctype, month),
        file.data,
      );
      return {};
    },
  },

  deleteDoc: {
    forms: ['json'],
    run: async ({ params, store, owner }) => {
      const month = requireMonthStart(params);
      return { deleted: await store.deleteDocument(owner, month, requireDoctype(params)) };
    },
  },
};
