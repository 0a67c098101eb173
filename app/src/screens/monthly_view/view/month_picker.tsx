// Loaded on demand: the date library and the picker stay out of the first load.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { CalendarDate } from '../../../models/calendar_date';
import { ymd } from '../../../utils/helpers';
import { Themed } from './themed';

export interface MonthPickerProps {
  /** Initially selected date. */
  initial: CalendarDate;
  /** The user confirmed a date. */
  onPicked(date: CalendarDate): void;
  /** The dialog closes; after a pick or a cancel alike. */
  onClose(): void;
}

const MIN = dayjs('2000-01-01');
const MAX = dayjs('2100-12-31');
const localeText = enUS.components.MuiLocalizationProvider.defaultProps.localeText;

/** A dialog with a calendar, no typed entry, for choosing the month to show. */
export default function MonthPicker({ initial, onPicked, onClose }: MonthPickerProps) {
  const [value, setValue] = useState<Dayjs | null>(() => dayjs(ymd(initial)));
  return (
    <Themed>
      <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="en" localeText={localeText}>
        <Dialog
          open
          onClose={onClose}
          aria-labelledby="month-picker-title"
          // Narrow margins, so the 320-wide calendar fits on a 360-wide phone.
          slotProps={{ paper: { sx: { m: 1 } } }}
        >
          <DialogTitle id="month-picker-title">Monat wählen</DialogTitle>
          <StaticDatePicker
            value={value}
            onChange={setValue}
            minDate={MIN}
            maxDate={MAX}
            views={['year', 'month', 'day']}
            openTo="day"
            displayStaticWrapperAs="mobile"
            slotProps={{ toolbar: { hidden: true }, actionBar: { actions: ['cancel', 'accept'] } }}
            onAccept={(accepted) => {
              const picked = accepted ?? value;
              if (picked?.isValid()) {
                onPicked(new CalendarDate(picked.year(), picked.month() + 1, picked.date()));
              }
              onClose();
            }}
            onCancel={onClose}
          />
        </Dialog>
      </LocalizationProvider>
    </Themed>
  );
}
