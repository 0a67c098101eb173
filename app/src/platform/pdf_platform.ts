// The screen's way to the device's file access. Only a document action or an export uses it, so its code
// is not part of the first load: it is fetched on the first call (or earlier, by `preloadPdfPlatform`),
// and each call goes to the platform installed at that moment.
import type { FileType, PdfPlatform, PickedFile } from './pdf_platform_io';

type PlatformModule = typeof import('./pdf_platform_io');

let loaded: PlatformModule | null = null;
let loading: Promise<PlatformModule> | null = null;

function loadModule(): Promise<PlatformModule> {
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    const attempt = import('./pdf_platform_io').then((m) => {
      loaded = m;
      return m;
    });
    loading = attempt;
    // A failed fetch is tried again on the next call.
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/**
 * Runs `call` on the installed platform: at once when its code is there, so that a file chooser still
 * opens within the user's press, otherwise once it has been fetched. A failed fetch rejects.
 */
function withPlatform<T>(call: (platform: PdfPlatform) => Promise<T>): Promise<T> {
  if (loaded) return call(loaded.getPdfPlatform());
  return loadModule().then((m) => call(m.getPdfPlatform()));
}

/** Fetches the file access's code once the page is idle; failures stay quiet. */
export function preloadPdfPlatform(timeoutMs = 1000): void {
  if (loaded || loading) return;
  const preload = () => void loadModule().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: timeoutMs });
  else setTimeout(preload, timeoutMs);
}

/** The device's file access, fetched when first used. */
export const deferredPdfPlatform: PdfPlatform = {
  downloadPdf: (bytes: Uint8Array, suggestedName?: string) =>
    withPlatform((p) => p.downloadPdf(bytes, suggestedName)),
  downloadFile: (bytes: Uint8Array, name: string, type: FileType) =>
    withPlatform((p) => p.downloadFile(bytes, name, type)),
  viewPdf: (bytes: Uint8Array, fileName: string) => withPlatform((p) => p.viewPdf(bytes, fileName)),
  pickPdf: (): Promise<PickedFile | null> => withPlatform((p) => p.pickPdf()),
};
