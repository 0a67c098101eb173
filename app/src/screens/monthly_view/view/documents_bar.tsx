import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentType, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { lazyPart } from '../../../lazy_part';
import type { M3ColorScheme } from '../../../theme';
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

/** The bottom panel of the monthly screen with one row per document of the shown month. */
export function DocumentsBar({ state }: { state: DocumentsHost }) {
  const theme = useTheme();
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
    <Paper
      component="section"
      aria-label="Dokumente"
      square
      elevation={6}
      sx={{
        flexShrink: 0,
        bgcolor: theme.palette.m3.surface,
        px: '12px',
        pt: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {DOC_ROWS.map(({ label, type }) => (
        <_docButtonRow
          key={type}
          m3={theme.palette.m3}
          label={label}
          type={type}
          exists={rowHasDoc(state, type)}
          onAction={run}
        />
      ))}
      {pending && <pending.Dialog type={pending.type} month={pending.month} onAnswer={answer} />}
    </Paper>
  );
}

// Left to right; only "replace" works without a stored document.
const ROW_BUTTONS: readonly { action: DocAction; icon: ComponentType<SvgIconProps>; always: boolean }[] = [
  { action: 'view', icon: VisibilityOutlined, always: false },
  { action: 'download', icon: FileDownloadOutlined, always: false },
  { action: 'replace', icon: UploadFileOutlined, always: true },
  { action: 'delete', icon: DeleteOutlined, always: false },
];

interface DocButtonRowProps {
  m3: M3ColorScheme;
  label: string;
  type: Doctype;
  exists: boolean;
  onAction(action: DocAction, type: Doctype): void;
}

/** One document's row: its label, then view, download, replace and delete. */
export function _docButtonRow({ m3, label, type, exists, onAction }: DocButtonRowProps) {
  const labelId = `documents-row-${type}`;
  const background = exists ? m3.primaryContainer : m3.surfaceVariant;
  const color = exists ? m3.onPrimaryContainer : m3.onSurfaceVariant;
  return (
    <Box
      role="group"
      aria-labelledby={labelId}
      data-doctype={type}
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: '8px',
        p: '8px',
        borderRadius: '12px',
        bgcolor: background,
        color,
      }}
    >
      <Typography id={labelId} component="span" sx={{ fontWeight: 600, color: 'inherit' }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: '8px',
          // On a narrow phone the four buttons still share one line below the label.
          [NARROW]: { gap: '4px', flexWrap: 'nowrap' },
        }}
      >
        {ROW_BUTTONS.map(({ action, icon, always }) => (
          <_miniBtn
            key={action}
            m3={m3}
            icon={icon}
            label={action}
            subject={label}
            onClick={always || exists ? () => onAction(action, type) : undefined}
            color={color}
          />
        ))}
      </Box>
    </Box>
  );
}

const NARROW = '@media (max-width: 419.95px)';

interface MiniBtnProps {
  m3: M3ColorScheme;
  icon: ComponentType<SvgIconProps>;
  label: string;
  /** The document the button acts on, named to screen readers with the label. */
  subject: string;
  /** Without an action the button is disabled. */
  onClick?: () => void;
  color: string;
}

/** A small tonal button drawn in the row's text colour; disabled, that colour is at half opacity. */
export function _miniBtn({ m3, icon: Icon, label, subject, onClick, color }: MiniBtnProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      size="small"
      disabled={!onClick}
      onClick={onClick}
      aria-label={`${label} ${subject}`}
      startIcon={<Icon sx={{ fontSize: 18 }} />}
      sx={{
        bgcolor: m3.secondaryContainer,
        color,
        borderRadius: '20px',
        minWidth: 0,
        // Tight enough that the four buttons share one line on a phone.
        pl: '6px',
        pr: '8px',
        '& .MuiButton-startIcon': { mr: '4px' },
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
        '&:hover': {
          bgcolor: m3.secondaryContainer,
          backgroundImage: `linear-gradient(${alpha(color, 0.08)}, ${alpha(color, 0.08)})`,
        },
        // Disabled, the label and icon fade; the tonal fill stays as it is.
        '&.Mui-disabled': { bgcolor: m3.secondaryContainer, color: alpha(color, 0.5) },
        [NARROW]: { fontSize: '0.75rem', pl: '5px', pr: '6px', '& .MuiButton-startIcon': { mr: '2px' } },
      }}
    >
      {label}
    </Button>
  );
}
