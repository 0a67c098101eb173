// pdf-lib is the largest piece of the app and only the PDF export needs it: it is fetched the first time
// the export is used (or its menu opens), never with the first screen.
export type TimeSheetPdfMaker = typeof import('./time_sheet_pdf');

let loading: Promise<TimeSheetPdfMaker> | null = null;

/** The PDF maker, fetched once; a failed fetch is tried again on the next call. */
export function loadTimeSheetPdfMaker(): Promise<TimeSheetPdfMaker> {
  if (!loading) {
    const attempt = import('./time_sheet_pdf');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
