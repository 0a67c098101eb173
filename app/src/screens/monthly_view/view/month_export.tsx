import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { loadTimeSheetPdfMaker } from '../../../export/load_pdf_maker';
import { lazyPart } from '../../../lazy_part';
import { deferredPdfPlatform } from '../../../platform/pdf_platform';
import {
  type ExportDeps,
  type ExportHost,
  exportMonthCsv,
  exportTimeSheetPdf,
} from '../actions/export_actions';
import type { ExportQuestion } from './export_dialogs';
import { ExportMenu } from './export_menu';

// The dialogs are needed only after an export, so they are fetched then, like the PDF maker. A failed
// fetch answers no (the PDF stays in the viewer, nothing is filed) and is tried again next time.
const exportDialogs = lazyPart(() => import('./export_dialogs'));

interface Pending {
  Dialog: typeof import('./export_dialogs').default;
  question: ExportQuestion;
  resolve(yes: boolean): void;
}

export interface MonthExportProps {
  host: ExportHost;
  disabled: boolean;
  /** Stand-ins for tests; the device's platform and the on-demand PDF maker by default. */
  deps?: Partial<Pick<ExportDeps, 'platform' | 'loadPdfMaker'>>;
}

/** The «Exportieren» menu of the month header with the questions the PDF export asks. */
export const MonthExport = memo(function MonthExport({ host, disabled, deps }: MonthExportProps) {
  const [pending, setPending] = useState<Pending | null>(null);
  const pendingRef = useRef<Pending | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pendingRef.current?.resolve(false);
      pendingRef.current = null;
    };
  }, []);

  const ask = useCallback(async (question: ExportQuestion): Promise<boolean> => {
    let Dialog: Pending['Dialog'];
    try {
      Dialog = (await exportDialogs.load()).default;
    } catch {
      return false;
    }
    if (!mounted.current) return false;
    return new Promise<boolean>((resolve) => {
      pendingRef.current?.resolve(false);
      const next = { Dialog, question, resolve };
      pendingRef.current = next;
      setPending(next);
    });
  }, []);
  const answer = useCallback((yes: boolean) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    setPending(null);
    current?.resolve(yes);
  }, []);

  const platform = deps?.platform;
  const loadPdfMaker = deps?.loadPdfMaker ?? loadTimeSheetPdfMaker;
  const actions = useMemo(() => {
    const full = (): ExportDeps => ({
      platform: platform ?? deferredPdfPlatform,
      loadPdfMaker,
      offerSave: (title) => ask({ kind: 'offer', title }),
      confirmReplace: (title) => ask({ kind: 'replace', title }),
    });
    return {
      pdf: () => void exportTimeSheetPdf(host, full()),
      csv: () => void exportMonthCsv(host, full()),
      // Opening the menu fetches and warms up the PDF maker and reads the profile, so that choosing the
      // PDF does not wait for them.
      warm: () => {
        void host.profile?.();
        void loadPdfMaker().then(
          (maker) => maker.warmUp(),
          () => {},
        );
      },
    };
  }, [host, platform, loadPdfMaker, ask]);

  return (
    <>
      <ExportMenu disabled={disabled} onPdf={actions.pdf} onCsv={actions.csv} onOpen={actions.warm} />
      {pending && <pending.Dialog question={pending.question} onAnswer={answer} />}
    </>
  );
});
