// Device file access for the month's PDF documents: saving at a place the user picks, showing in the
// device's viewer by way of a temporary file, and picking a PDF to upload. The screen reaches it
// through `PdfPlatform`, so that its tests hand in a fake.

/** A file the user picked: its own name (possibly empty) and its whole content. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** What kind of file a download is: for the save dialog's filter and the browser's download. */
export interface FileType {
  mime: string;
  /** With the dot: ".pdf". */
  extension: string;
  /** Shown in the save dialog's filter. */
  description: string;
}

export const PDF_FILE_TYPE: FileType = { mime: 'application/pdf', extension: '.pdf', description: 'PDF' };

export interface PdfPlatform {
  /** Asks for a place to save and writes all bytes there; a cancelled dialog writes nothing and is no failure. */
  downloadPdf(bytes: Uint8Array, suggestedName?: string): Promise<void>;
  /** The same for a file of any type, under the name given. */
  downloadFile(bytes: Uint8Array, name: string, type: FileType): Promise<void>;
  /** Writes the bytes to `fileName` in the temporary directory, replacing it whole, and opens it. */
  viewPdf(bytes: Uint8Array, fileName: string): Promise<void>;
  /** Lets the user pick one PDF file; null when the user cancels. */
  pickPdf(): Promise<PickedFile | null>;
}

/** Used by the save fallback when the caller suggests no name. */
export const DEFAULT_DOWNLOAD_NAME = 'document.pdf';

/** How long an object URL handed to the viewer or to a download stays valid. */
export const OBJECT_URL_LIFETIME_MS = 60_000;

const PDF_MIME = PDF_FILE_TYPE.mime;

// The save picker is not in TypeScript's DOM library yet.
interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}
type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

/** The browser services the web implementation uses; tests pass stand-ins. */
export interface WebEnv {
  window: Window & { showSaveFilePicker?: ShowSaveFilePicker };
  document: Document;
  navigator: Navigator;
  url: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserEnv(): WebEnv {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    throw new Error('Kein Browser: Dateizugriff nicht verfügbar');
  }
  return {
    window,
    document,
    navigator,
    url: URL,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

// Blob and the file streams want bytes over a plain ArrayBuffer; service bytes usually are, but a view
// over a SharedArrayBuffer is copied.
function plainBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';
}

async function writeWhole(handle: FileSystemFileHandle, bytes: Uint8Array): Promise<void> {
  // A writable stream works on a swap copy and replaces the file on close; aborting drops the copy, so a
  // failed write leaves the previous content as it was.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(plainBytes(bytes));
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => {});
    throw err;
  }
}

export function createWebPdfPlatform(getEnv: () => WebEnv = browserEnv): PdfPlatform {
  function revokeLater(env: WebEnv, url: string): void {
    env.setTimeout(() => env.url.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }

  async function downloadFile(bytes: Uint8Array, name: string, type: FileType): Promise<void> {
    const env = getEnv();
    const picker = env.window.showSaveFilePicker;
    if (typeof picker === 'function') {
      let handle: FileSystemFileHandle;
      try {
        handle = await picker.call(env.window, {
          suggestedName: name,
          types: [{ description: type.description, accept: { [type.mime]: [type.extension] } }],
        });
      } catch (err) {
        if (isAbort(err)) return;
        throw err;
      }
      await writeWhole(handle, bytes);
      return;
    }
    // No save picker: the browser's own download asks for the place or uses its download folder.
    const url = env.url.createObjectURL(new Blob([plainBytes(bytes)], { type: type.mime }));
    const link = env.document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    env.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      revokeLater(env, url);
    }
  }

  function downloadPdf(bytes: Uint8Array, suggestedName?: string): Promise<void> {
    return downloadFile(bytes, suggestedName || DEFAULT_DOWNLOAD_NAME, PDF_FILE_TYPE);
  }

  async function viewPdf(bytes: Uint8Array, fileName: string): Promise<void> {
    const env = getEnv();
    const storage = env.navigator.storage;
    if (!storage || typeof storage.getDirectory !== 'function') {
      throw new Error('Kein temporäres Verzeichnis: dieser Browser bietet kein privates Dateisystem');
    }
    const root = await storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const handle = await tmp.getFileHandle(fileName, { create: true });
    await writeWhole(handle, bytes);
    // Whatever the service sent is shown only as a PDF: the blob's type decides how the browser renders
    // it, so the bytes never become a page of the app's origin.
    const blob = new Blob([await handle.getFile()], { type: PDF_MIME });
    const url = env.url.createObjectURL(blob);
    // Opened without 'noopener' so that a blocked popup can be told apart (window.open then returns
    // null); the new context's link back to the app is cut at once.
    const opened = env.window.open(url, '_blank');
    if (!opened) {
      env.url.revokeObjectURL(url);
      throw new Error('Das Fenster zum Anzeigen wurde blockiert');
    }
    try {
      opened.opener = null;
    } catch {
      // Some browsers refuse the assignment; the context is then still unable to script the app
      // because its content is a PDF.
    }
    revokeLater(env, url);
  }

  // The pick whose dialog may still deliver a file. Only one file dialog is open at a time, so a new pick
  // means the earlier one was cancelled, even where the browser never said so.
  let closeOpenPick: (() => void) | null = null;

  function pickPdf(): Promise<PickedFile | null> {
    const env = getEnv();
    closeOpenPick?.();
    return new Promise((resolve, reject) => {
      const input = env.document.createElement('input');
      input.type = 'file';
      input.accept = '.pdf,application/pdf';
      input.style.display = 'none';
      let settled = false;
      const settle = () => {
        settled = true;
        if (closeOpenPick === close) closeOpenPick = null;
        input.remove();
      };
      const close = () => {
        if (settled) return;
        settle();
        resolve(null);
      };
      // A document provider may deliver the file long after the dialog has closed, so the pick stays
      // open until a file, a `cancel` or the next pick; where the browser fires no `cancel`, a cancelled
      // pick simply never answers, which shows nothing, as a cancel should.
      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        settle();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          (err: unknown) => reject(err),
        );
      });
      input.addEventListener('cancel', close);
      closeOpenPick = close;
      env.document.body.append(input);
      try {
        input.click();
      } catch (err) {
        settle();
        reject(err);
      }
    });
  }

  return { downloadPdf, downloadFile, viewPdf, pickPdf };
}

/** The device's file access in this browser. */
export const webPdfPlatform: PdfPlatform = createWebPdfPlatform();

/** Saves a PDF at a place the user picks. */
export function platformDownloadPdf(bytes: Uint8Array, suggestedName?: string): Promise<void> {
  return webPdfPlatform.downloadPdf(bytes, suggestedName);
}

/** Shows a PDF in the device's viewer. */
export function platformViewPdf(bytes: Uint8Array, fileName: string): Promise<void> {
  return webPdfPlatform.viewPdf(bytes, fileName);
}
