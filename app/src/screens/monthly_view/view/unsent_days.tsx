import CloudOff from '@mui/icons-material/CloudOff';
import Button from '@mui/material/Button';
import { memo } from 'react';

/** «1 Tag nicht gespeichert», «2 Tage nicht gespeichert». */
export function unsentDaysText(count: number): string {
  return `${count} ${count === 1 ? 'Tag' : 'Tage'} nicht gespeichert`;
}

export interface UnsentDaysProps {
  /** Days of any month that the device holds and the service has not accepted yet. */
  count: number;
  /** Sends them now. */
  onSend(): void;
}

/**
 * The header's count of unsent days, shown only while there are some; pressing it sends them. Compact on
 * screen (an icon and the number), the full text as its accessible name.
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
      sx={{ minWidth: 0, px: '8px', flex: '0 0 auto', fontVariantNumeric: 'tabular-nums' }}
    >
      {count}
    </Button>
  );
});
