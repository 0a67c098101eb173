import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { memo, type ReactNode } from 'react';
import type { CalendarDate } from '../../../models/calendar_date';
import { monthTitle } from '../../../utils/helpers';

export interface MonthHeaderProps {
  month: CalendarDate;
  loading: boolean;
  onPrevious(): void;
  onNext(): void;
  onPick(): void;
  onReload(): void;
  /** Further actions at the end of the row. */
  children?: ReactNode;
}

/** The shown month and the four ways to change it; all disabled while a month loads. */
export const _MonthHeader = memo(function _MonthHeader(props: MonthHeaderProps) {
  const { month, loading, onPrevious, onNext, onPick, onReload, children } = props;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '4px', py: '2px', gap: '2px' }}>
      <IconButton aria-label="Voriger Monat" onClick={onPrevious} disabled={loading}>
        <ChevronLeft />
      </IconButton>
      <Button
        onClick={onPick}
        disabled={loading}
        startIcon={<CalendarMonth />}
        aria-haspopup="dialog"
        sx={(theme) => ({ ...theme.typography.h6, fontSize: 16, flex: 1, minWidth: 0 })}
      >
        {monthTitle(month)}
      </Button>
      <IconButton aria-label="Neu laden" onClick={onReload} disabled={loading}>
        <Refresh />
      </IconButton>
      <IconButton aria-label="Nächster Monat" onClick={onNext} disabled={loading}>
        <ChevronRight />
      </IconButton>
      {children}
    </Box>
  );
});
