// The thin bar under the month header while a month loads. It is on screen from the first paint on, so it
// is drawn by the screen's static style sheet (monthly_view.css) rather than the toolkit's progress
// component and its code.
import './monthly_view.css';

/** An indeterminate progress bar, 2 px high, named by `label`. */
export function LoadingBar({ label }: { label: string }) {
  return <div className="ortavel-loading" role="progressbar" aria-label={label} />;
}
