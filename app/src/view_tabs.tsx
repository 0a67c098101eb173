// The app bar's tab bar. It holds one fixed tab, so it is drawn as a plain tab list in the toolkit's tab
// look: the toolkit's tabs, made for many tabs that scroll and move their indicator, would more than
// double the code of the app bar in the first load for nothing that this bar does.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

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
    <Box role="tablist" aria-label={label} sx={{ display: 'flex', flexShrink: 0, minHeight: 40 }}>
      <ButtonBase
        role="tab"
        id={tab.id}
        aria-selected
        aria-controls={tab.panelId}
        sx={(theme) => ({
          ...theme.typography.button,
          position: 'relative',
          flexShrink: 0,
          minWidth: 90,
          maxWidth: 360,
          minHeight: 40,
          padding: '12px 16px',
          overflow: 'hidden',
          whiteSpace: 'normal',
          textAlign: 'center',
          color: 'primary.main',
          // The selected tab's indicator.
          '&::after': {
            content: '""',
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 2,
            bgcolor: 'primary.main',
          },
        })}
      >
        {tab.label}
      </ButtonBase>
    </Box>
  );
}
