// pdf-lib is the largest piece of the app and only the PDF export needs it: it is fetched the first time
// the export is used (or its menu opens), never with the first screen.
import { lazyPart } from '../lazy_part';

export type TimeSheetPdfMaker = typeof import('./time_sheet_pdf');

const pdfMaker = lazyPart<TimeSheetPdfMaker>(() => import('./time_sheet_pdf'));

/** The PDF maker, fetched once; a failed fetch is tried again on the next call. */
export function loadTimeSheetPdfMaker(): Promise<TimeSheetPdfMaker> {
  return pdfMaker.load();
}
