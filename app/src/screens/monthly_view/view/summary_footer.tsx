import Box from '@mui/material/Box';
import { memo } from 'react';
import type { CalendarDate } from '../../../models/calendar_date';
import { COUNT_LABELS, footerLabels } from '../model/footer_labels';

export interface SummaryFooterProps {
  month: CalendarDate;
  /** The nine values of the left column, in its order. */
  values: readonly string[];
  /** Days with the codes G, K, U, SU, T, in this order. */
  counts: readonly number[];
  /** monthTitle of the shown month. */
  title: string;
}

const FADE = {
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  // Cut on one line, never wrapped, when the column is too narrow.
  textOverflow: 'ellipsis',
} as const;
const LINE = { display: 'flex', alignItems: 'center', gap: '12px', py: '2px' } as const;
const DIGITS = { fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' } as const;

const LABEL_LEFT = { ...FADE, flex: 1, textAlign: 'right' } as const;
const VALUE = { ...DIGITS, flex: '0 0 120px', textAlign: 'right' } as const;
const COUNT = { ...DIGITS, flex: '0 0 80px', textAlign: 'right' } as const;
const LABEL_RIGHT = { ...FADE, flex: 1, textAlign: 'left' } as const;

// One line each, so that a key press redraws only the lines whose figure changed.
const ValueLine = memo(function ValueLine({
  index,
  label,
  value,
}: {
  index: number;
  label: string;
  value?: string;
}) {
  return (
    <Box sx={LINE} data-line={index}>
      <Box sx={LABEL_LEFT}>{label}</Box>
      <Box sx={VALUE}>{value}</Box>
    </Box>
  );
});

const CountLine = memo(function CountLine({ label, count }: { label: string; count: number }) {
  return (
    <Box sx={LINE}>
      <Box sx={COUNT}>{count}</Box>
      <Box sx={LABEL_RIGHT}>{label}</Box>
    </Box>
  );
});

/** The month's totals, balances and day counts, centred under the grid. */
export const _MonthlySummaryFooter = memo(function _MonthlySummaryFooter(props: SummaryFooterProps) {
  const { month, values, counts, title } = props;
  const labels = footerLabels(month, title);
  return (
    <Box
      component="section"
      aria-label="Monatssumme"
      sx={{
        maxWidth: 720,
        mx: 'auto',
        p: '8px',
        boxSizing: 'border-box',
        width: '100%',
        display: 'grid',
        // On a phone the two columns stand one above the other, or the labels would have no room left.
        gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'minmax(0, 1fr) minmax(0, 1fr)' },
        columnGap: '24px',
        alignItems: 'start',
        fontSize: 12,
        color: 'm3.onSurface',
      }}
    >
      <Box>
        {labels.map((label, i) => (
          <ValueLine key={label} index={i} label={label} value={values[i]} />
        ))}
      </Box>
      <Box>
        {COUNT_LABELS.map((label, i) => (
          <CountLine key={label} label={label} count={counts[i] ?? 0} />
        ))}
      </Box>
    </Box>
  );
}, sameFooter);

function sameFooter(a: SummaryFooterProps, b: SummaryFooterProps): boolean {
  const same = (x: readonly unknown[], y: readonly unknown[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return a.month === b.month && a.title === b.title && same(a.values, b.values) && same(a.counts, b.counts);
}
