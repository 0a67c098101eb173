import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import { memo } from 'react';
import { COMPACT_BELOW_WIDTH } from './layout';

/** Narrower than this, the header has no room for the words. */
const NARROW = `@media (max-width: ${COMPACT_BELOW_WIDTH - 0.05}px)`;

/** «1 Tag nicht gespeichert», «2 Tage nicht gespeichert». */
export function unsentDaysText(count: number): string {
  return `${count} ${count === 1 ? 'Tag' : 'Tage'} nicht gespeichert`;
}

/** What happens to days the service did not take. */
export const UNSENT_LATER_TEXT =
  'Dienst nicht erreichbar – die Tage bleiben auf dem Gerät und werden später gesendet';

export interface UnsentDaysProps {
  /** Days of any month that the device holds and the service has not accepted yet. */
  count: number;
  /** Sends them now. */
  onSend(): void;
}

/**
 * The header's count of unsent days, shown only while there are some; pressing it sends them. In words
 * where the header has room («2 nicht gespeichert»), an icon and the number on a narrow screen; the
 * full text as its accessible name.
 */
export const UnsentDays = memo(function UnsentDays({ count, onSend }: UnsentDaysProps) {
  if (count <= 0) return null;
  const text = unsentDaysText(count);
  return (
    <Button
      color="error"
      size="small"
      onClick={onSend}
      aria-label={text}
      title={`${text} – jetzt senden`}
      startIcon={<CloudOff />}
      sx={{
        minWidth: 0,
        px: '8px',
        flex: '0 0 auto',
        fontVariantNumeric: 'tabular-nums',
        textTransform: 'none',
        whiteSpace: 'nowrap',
        [NARROW]: { '& [data-words]': { display: 'none' } },
      }}
    >
      <span>
        {count}
        <span data-words> nicht gespeichert</span>
      </span>
    </Button>
  );
});
