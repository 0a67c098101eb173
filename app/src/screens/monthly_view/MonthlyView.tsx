import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The monthly time sheet. Placeholder until the grid lands. */
export function MonthlyView() {
  return (
    <Box sx={{ p: 2 }}>
      <Typography>Das Monatsblatt folgt.</Typography>
    </Box>
  );
}
