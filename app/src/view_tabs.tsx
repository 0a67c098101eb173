// The app bar's tab bar. It holds one fixed tab, so it is drawn as a plain tab list in the toolkit's tab
// look, styled by the static shell.css: the toolkit's tabs, made for many tabs that scroll and move their
// indicator, would more than double the code of the app bar in the first load for nothing that this bar
// does.
export interface ViewTab {
  label: string;
  /** The tab's id; its panel is labelled by it. */
  id: string;
  /** The id of the tab's panel. */
  panelId: string;
}

/** A tab list named `label` with one selected tab. */
export function ViewTabs({ label, tab }: { label: string; tab: ViewTab }) {
  return (
    <div role="tablist" aria-label={label} className="ortavel-tabs">
      <button
        type="button"
        role="tab"
        id={tab.id}
        aria-selected
        aria-controls={tab.panelId}
        className="ortavel-tab"
      >
        {tab.label}
      </button>
    </div>
  );
}
