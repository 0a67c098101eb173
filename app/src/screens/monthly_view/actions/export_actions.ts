// What the «Exportieren» menu does: the shown month's time sheet as a PDF in the viewer, offered for
// filing as the month's "timesheet" document, and the month as a CSV download. Both are made from the
// `TimeSheet` the screen builds from the figures it shows. Each action reports its outcome once.
import { errorText } from '../../../api/booking_api';
import type { TimeSheetPdfMaker } from '../../../export/load_pdf_maker';
import {
  monthCsvBytes,
  monthCsvFileName,
  type SheetProfile,
  type TimeSheet,
  timeSheetFileName,
} from '../../../export/time_sheet';
import type { CalendarDate } from '../../../models/calendar_date';
import type { FileType, PdfPlatform } from '../../../platform/pdf_platform_io';
import { ymd } from '../../../utils/helpers';

export const CSV_FILE_TYPE: FileType = { mime: 'text/csv', extension: '.csv', description: 'CSV' };

export const UNSAVED_MESSAGE =
  'Noch nicht alle Tage des Monats sind gespeichert. Bitte warten, bis der Monat gespeichert ist, und dann exportieren.';

export const INVALID_MESSAGE =
  'Der Monat enthält ungültige Zeiten. Bitte zuerst die markierten Zeiten korrigieren.';

/** The part of the monthly screen the export reads and calls. */
export interface ExportHost {
  /** The shown month (its 1st), or null while no month is shown (loading, failed load). */
  exportMonth(): CalendarDate | null;
  /** True while any row has a save pending, running or failed. */
  hasUnsavedRows(): boolean;
  /** True while a time cell holds a text that is no valid time (the grid marks it). */
  hasInvalidTimes(): boolean;
  /** The shown month as the grid and the footer show it. */
  timeSheet(): TimeSheet;
  /** Who the sheet is for, each member null when not set; read from the service when first asked. */
  profile?(): Promise<SheetProfile>;
  /** The day printed as the day the sheet was made. */
  today(): CalendarDate;
  readonly _bookingApi: {
    hasMonthlyPdf(month: string, type: string): Promise<boolean>;
    uploadMonthlyPdf(bytes: Uint8Array, month: string, name: string, type: string): Promise<void>;
  };
  _refreshDocExists(): Promise<void>;
  showMessage(text: string, isError: boolean): void;
}

export type ExportPlatform = Pick<PdfPlatform, 'viewPdf' | 'downloadFile'>;

export interface ExportDeps {
  platform: ExportPlatform;
  loadPdfMaker(): Promise<TimeSheetPdfMaker>;
  /** Offers to file the PDF just shown; true only when the user chooses «Als Timesheet speichern». */
  offerSave(title: string): Promise<boolean>;
  /** Asks before an existing time sheet is replaced; true only for an explicit yes. */
  confirmReplace(title: string): Promise<boolean>;
}

/** The month to export, or null after telling the user why there is none. */
function monthToExport(host: ExportHost): CalendarDate | null {
  const month = host.exportMonth();
  if (!month) return null;
  if (host.hasUnsavedRows()) {
    host.showMessage(UNSAVED_MESSAGE, false);
    return null;
  }
  // A marked cell counts for nothing on the screen; printed, it would read as a booked time.
  if (host.hasInvalidTimes()) {
    host.showMessage(INVALID_MESSAGE, false);
    return null;
  }
  return month;
}

/** The sheet with the employee's profile, when the host has one to give. */
async function withProfile(host: ExportHost, sheet: TimeSheet): Promise<TimeSheet> {
  const profile = await host.profile?.();
  return profile ? { ...sheet, profile } : sheet;
}

/**
 * «Stundenzettel (PDF)»: makes the sheet's PDF, opens it in the viewer, then offers to file it as the
 * month's time sheet, asking first when the month already has one.
 */
export async function exportTimeSheetPdf(host: ExportHost, deps: ExportDeps): Promise<void> {
  const month = monthToExport(host);
  if (!month) return;
  // Taken now: the PDF belongs to this month whatever the screen shows by the time it is filed.
  const shown = host.timeSheet();
  const iso = ymd(month.firstOfMonth());
  const name = timeSheetFileName(month);
  let bytes: Uint8Array;
  try {
    const [maker, sheet] = await Promise.all([deps.loadPdfMaker(), withProfile(host, shown)]);
    bytes = await maker.timeSheetPdf(sheet, host.today());
    await deps.platform.viewPdf(bytes, name);
  } catch (err) {
    host.showMessage(`Konnte Stundenzettel nicht anzeigen: ${errorText(err)}`, true);
    return;
  }
  if (!(await deps.offerSave(shown.title))) return;
  try {
    if ((await host._bookingApi.hasMonthlyPdf(iso, 'timesheet')) && !(await deps.confirmReplace(shown.title)))
      return;
    await host._bookingApi.uploadMonthlyPdf(bytes, iso, name, 'timesheet');
  } catch (err) {
    host.showMessage(`Upload fehlgeschlagen: ${errorText(err)}`, true);
    return;
  }
  host.showMessage('Dokument hochgeladen.', false);
  await host._refreshDocExists();
}

/** «Monat als CSV»: the month's CSV through the platform's download (save dialog where there is one). */
export async function exportMonthCsv(host: ExportHost, deps: Pick<ExportDeps, 'platform'>): Promise<void> {
  const month = monthToExport(host);
  if (!month) return;
  try {
    const sheet = await withProfile(host, host.timeSheet());
    await deps.platform.downloadFile(monthCsvBytes(sheet), monthCsvFileName(month), CSV_FILE_TYPE);
  } catch (err) {
    host.showMessage(`Download fehlgeschlagen: ${errorText(err)}`, true);
    return;
  }
  host.showMessage('Download gestartet', false);
}
