// What the documents bar does: view, download, replace and delete the shown month's payslip and time
// sheet. Each action reports its own outcome once through the screen's floating message.
import { type Doctype, errorText } from '../../../api/booking_api';
import { deferredPdfPlatform } from '../../../platform/pdf_platform';
import type { PdfPlatform } from '../../../platform/pdf_platform_io';

export type { Doctype } from '../../../api/booking_api';

/** The rows of the bar, in order. */
export const DOC_ROWS: readonly { label: string; type: Doctype }[] = [
  { label: 'Salary', type: 'salery' },
  { label: 'Timesheet', type: 'timesheet' },
];

/** The part of the monthly screen state that the documents bar reads and calls. */
export interface DocumentsHost {
  readonly _hasSalery: boolean;
  readonly _hasTimesheet: boolean;
  /** The shown month as YYYY-MM-01. */
  readonly _currentMonthIso: string;
  readonly _bookingApi: {
    getMonthlyPdf(month: string, type: string): Promise<Uint8Array>;
    uploadMonthlyPdf(bytes: Uint8Array, month: string, name: string, type: string): Promise<void>;
    deleteMonthlyPdf(month: string, type: string): Promise<void>;
  };
  /** Asks the service for both documents of the shown month and sets the flags; never fails. */
  _refreshDocExists(): Promise<void>;
  /** Queues a floating message for 2 seconds, on the error colour when isError. */
  showMessage(text: string, isError: boolean): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

export interface DocumentActionDeps {
  platform?: PdfPlatform;
  /** Asks the user to confirm the deletion; true only for an explicit yes, fails if it cannot ask. */
  confirmDelete?: (type: Doctype, month: string) => Promise<boolean>;
}

export function rowHasDoc(host: DocumentsHost, type: Doctype): boolean {
  return type === 'salery' ? host._hasSalery : host._hasTimesheet;
}

export function _snack(host: DocumentsHost, text: string, isError = false): void {
  host.showMessage(text, isError);
}

/** The name a document gets in the temporary directory, e.g. salery_2025-03-01.pdf. */
export function viewFileName(type: Doctype, month: string): string {
  return `${type}_${month}.pdf`;
}

export function deleteQuestion(type: Doctype, month: string): string {
  return `Möchtest du das ${type}-PDF für ${month} wirklich löschen?`;
}

/** The shown month's document with the name it is written under. */
async function fetchDoc(host: DocumentsHost, type: Doctype): Promise<{ bytes: Uint8Array; name: string }> {
  const month = host._currentMonthIso;
  return { bytes: await host._bookingApi.getMonthlyPdf(month, type), name: viewFileName(type, month) };
}

export async function _viewDoc(
  host: DocumentsHost,
  type: Doctype,
  deps: DocumentActionDeps = {},
): Promise<void> {
  const platform = deps.platform ?? deferredPdfPlatform;
  try {
    const { bytes, name } = await fetchDoc(host, type);
    await platform.viewPdf(bytes, name);
  } catch (err) {
    _snack(host, `Konnte ${type} nicht anzeigen: ${errorText(err)}`, true);
  }
}

export async function _downloadDoc(
  host: DocumentsHost,
  type: Doctype,
  deps: DocumentActionDeps = {},
): Promise<void> {
  const platform = deps.platform ?? deferredPdfPlatform;
  try {
    const { bytes, name } = await fetchDoc(host, type);
    await platform.downloadPdf(bytes, name);
  } catch (err) {
    _snack(host, `Download fehlgeschlagen: ${errorText(err)}`, true);
    return;
  }
  // Also after a cancelled save dialog.
  _snack(host, 'Download gestartet');
}

export async function _replaceDoc(
  host: DocumentsHost,
  type: Doctype,
  deps: DocumentActionDeps = {},
): Promise<void> {
  const platform = deps.platform ?? deferredPdfPlatform;
  // The month the user saw when choosing to replace; the chooser may stay open while the screen moves on.
  const month = host._currentMonthIso;
  try {
    // Opened before anything is awaited, while the press still counts as a user gesture.
    const picked = await platform.pickPdf();
    if (!picked) return;
    if (!(picked.bytes instanceof Uint8Array)) throw new Error('Die gewählte Datei hat keinen Inhalt');
    const name = picked.name || `${type}.pdf`;
    await host._bookingApi.uploadMonthlyPdf(picked.bytes, month, name, type);
  } catch (err) {
    _snack(host, `Upload fehlgeschlagen: ${errorText(err)}`, true);
    return;
  }
  _snack(host, 'Dokument hochgeladen.');
  await host._refreshDocExists();
}

export async function _deleteDoc(
  host: DocumentsHost,
  type: Doctype,
  deps: DocumentActionDeps = {},
): Promise<void> {
  // The deletion goes to the month named in the question, whatever the screen shows by the time of the yes.
  const month = host._currentMonthIso;
  const confirm = deps.confirmDelete;
  if (!confirm) return;
  try {
    // A dialog that could not be shown is a failure; any answer but an explicit yes ends quietly.
    if (!(await confirm(type, month))) return;
    await host._bookingApi.deleteMonthlyPdf(month, type);
  } catch (err) {
    _snack(host, `Löschen fehlgeschlagen: ${errorText(err)}`, true);
    return;
  }
  _snack(host, 'Gelöscht.');
  await host._refreshDocExists();
}
