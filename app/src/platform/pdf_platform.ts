// The screen's way to the device's file access. Only a document action or an export uses it, so its code
// is not part of the first load: it is fetched on the first call (or earlier, by `preloadPdfPlatform`),
// and then every call goes straight to it.
import { lazyPart } from '../lazy_part';
import type { FileType, PdfPlatform, PickedFile } from './pdf_platform_io';

type PlatformModule = typeof import('./pdf_platform_io');
const platformModule = lazyPart<PlatformModule>(() => import('./pdf_platform_io'));

/**
 * Runs `call` on the installed platform: at once when its code is there, so that a file chooser still
 * opens within the user's press, otherwise once it has been fetched. A failed fetch rejects.
 */
function withPlatform<T>(call: (io: PlatformModule) => Promise<T>): Promise<T> {
  const loaded = platformModule.get();
  if (loaded) return call(loaded);
  return platformModule.load().then(call);
}

/** Fetches the file access's code once the page is idle; failures stay quiet. */
export function preloadPdfPlatform(timeoutMs = 1000): void {
  platformModule.preloadWhenIdle(timeoutMs);
}

/** The device's file access, fetched when first used. */
export const deferredPdfPlatform: PdfPlatform = {
  downloadPdf: (bytes: Uint8Array, suggestedName?: string) =>
    withPlatform((io) => io.platformDownloadPdf(bytes, suggestedName)),
  downloadFile: (bytes: Uint8Array, name: string, type: FileType) =>
    withPlatform((io) => io.webPdfPlatform.downloadFile(bytes, name, type)),
  viewPdf: (bytes: Uint8Array, fileName: string) => withPlatform((io) => io.platformViewPdf(bytes, fileName)),
  pickPdf: (): Promise<PickedFile | null> => withPlatform((io) => io.webPdfPlatform.pickPdf()),
};
