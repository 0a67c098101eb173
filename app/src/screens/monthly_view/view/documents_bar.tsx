import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../../lazy_part';
import {
  _deleteDoc,
  _downloadDoc,
  _replaceDoc,
  _viewDoc,
  DOC_ROWS,
  type Doctype,
  type DocumentsHost,
  rowHasDoc,
} from '../actions/documents_actions';

import './controls.css';
import './documents_bar.css';
import { Icon, type IconName } from './icons';

export type { DocumentsHost } from '../actions/documents_actions';

// Only a deletion needs the dialog, so it is not part of the first load. It is fetched before it is
// shown, so that a failed fetch becomes the deletion's failure message instead of breaking the page;
// a failed fetch is tried again next time.
const deleteDialog = lazyPart(() => import('./delete_dialog'));

type DocAction = 'view' | 'download' | 'replace' | 'delete';

interface PendingDelete {
  Dialog: typeof import('./delete_dialog').default;
  type: Doctype;
  month: string;
  resolve(yes: boolean): void;
}

/**
 * The bottom panel of the monthly screen with one row per document of the shown month; styled by the
 * static documents_bar.css.
 */
export function DocumentsBar({ state }: { state: DocumentsHost }) {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const snapshot = useCallback(() => state.getSnapshot(), [state]);
  useSyncExternalStore(subscribe, snapshot, snapshot);

  const [pending, setPending] = useState<PendingDelete | null>(null);
  const pendingRef = useRef<PendingDelete | null>(null);
  const mounted = useRef(true);
  const confirmDelete = useCallback(async (type: Doctype, month: string) => {
    const { default: Dialog } = await deleteDialog.load();
    if (!mounted.current) return false;
    return new Promise<boolean>((resolve) => {
      pendingRef.current?.resolve(false);
      const next = { Dialog, type, month, resolve };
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
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pendingRef.current?.resolve(false);
      pendingRef.current = null;
    };
  }, []);

  const run = useCallback(
    (action: DocAction, type: Doctype) => {
      switch (action) {
        case 'view':
          void _viewDoc(state, type);
          break;
        case 'download':
          void _downloadDoc(state, type);
          break;
        case 'replace':
          void _replaceDoc(state, type);
          break;
        case 'delete':
          void _deleteDoc(state, type, { confirmDelete });
          break;
      }
    },
    [state, confirmDelete],
  );

  return (
    <section aria-label="Dokumente" className="ortavel-docs">
      {DOC_ROWS.map(({ label, type }) => (
        <_docButtonRow key={type} label={label} type={type} exists={rowHasDoc(state, type)} onAction={run} />
      ))}
      {pending && <pending.Dialog type={pending.type} month={pending.month} onAnswer={answer} />}
    </section>
  );
}

// Left to right; only "replace" works without a stored document.
const ROW_BUTTONS: readonly { action: DocAction; icon: IconName; always: boolean }[] = [
  { action: 'view', icon: 'view', always: false },
  { action: 'download', icon: 'download', always: false },
  { action: 'replace', icon: 'replace', always: true },
  { action: 'delete', icon: 'delete', always: false },
];

interface DocButtonRowProps {
  label: string;
  type: Doctype;
  exists: boolean;
  onAction(action: DocAction, type: Doctype): void;
}

/**
 * One document's row: its label, then view, download, replace and delete. A stored document's row is
 * drawn in the primary container's colours, a missing one's in the surface variant's.
 */
export function _docButtonRow({ label, type, exists, onAction }: DocButtonRowProps) {
  const labelId = `documents-row-${type}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of buttons named by its label, not a form's fieldset
    <div
      role="group"
      aria-labelledby={labelId}
      data-doctype={type}
      data-stored={exists}
      className="ortavel-doc-row"
    >
      <span id={labelId} className="ortavel-doc-label">
        {label}
      </span>
      <div className="ortavel-doc-gap" />
      <div className="ortavel-doc-buttons">
        {ROW_BUTTONS.map(({ action, icon, always }) => (
          <_miniBtn
            key={action}
            icon={icon}
            label={action}
            subject={label}
            onClick={always || exists ? () => onAction(action, type) : undefined}
          />
        ))}
      </div>
    </div>
  );
}

interface MiniBtnProps {
  icon: IconName;
  label: string;
  /** The document the button acts on, named to screen readers with the label. */
  subject: string;
  /** Without an action the button is disabled. */
  onClick?: () => void;
}

/** A small tonal button drawn in its row's text colour; disabled, that colour is at half opacity. */
export function _miniBtn({ icon, label, subject, onClick }: MiniBtnProps) {
  return (
    <button
      type="button"
      className="ortavel-doc-button"
      disabled={!onClick}
      onClick={onClick}
      aria-label={`${label} ${subject}`}
    >
      <span className="ortavel-button-icon">
        <Icon name={icon} />
      </span>
      {label}
    </button>
  );
}
