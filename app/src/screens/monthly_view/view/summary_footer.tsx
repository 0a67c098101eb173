import { memo } from 'react';
import type { CalendarDate } from '../../../models/calendar_date';
import { COUNT_LABELS, footerLabels } from '../model/footer_labels';
import './summary_footer.css';

export interface SummaryFooterProps {
  month: CalendarDate;
  /** The nine values of the left column, in its order. */
  values: readonly string[];
  /** Days with the codes G, K, U, SU, T, in this order. */
  counts: readonly number[];
  /** monthTitle of the shown month. */
  title: string;
}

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
    <div className="ortavel-summary-line" data-line={index}>
      <div className="ortavel-summary-label">{label}</div>
      <div className="ortavel-summary-value">{value}</div>
    </div>
  );
});

const CountLine = memo(function CountLine({ label, count }: { label: string; count: number }) {
  return (
    <div className="ortavel-summary-line">
      <div className="ortavel-summary-count">{count}</div>
      <div className="ortavel-summary-label">{label}</div>
    </div>
  );
});

/** The month's totals, balances and day counts, centred under the grid; styled by summary_footer.css. */
export const _MonthlySummaryFooter = memo(function _MonthlySummaryFooter(props: SummaryFooterProps) {
  const { month, values, counts, title } = props;
  const labels = footerLabels(month, title);
  return (
    <section className="ortavel-summary" aria-label="Monatssumme">
      <div>
        {labels.map((label, i) => (
          <ValueLine key={label} index={i} label={label} value={values[i]} />
        ))}
      </div>
      <div>
        {COUNT_LABELS.map((label, i) => (
          <CountLine key={label} label={label} count={counts[i] ?? 0} />
        ))}
      </div>
    </section>
  );
}, sameFooter);

function sameFooter(a: SummaryFooterProps, b: SummaryFooterProps): boolean {
  const same = (x: readonly unknown[], y: readonly unknown[]) =>
    x.length === y.length && x.every((v, i) => v === y[i]);
  return a.month === b.month && a.title === b.title && same(a.values, b.values) && same(a.counts, b.counts);
}
