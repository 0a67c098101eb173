// The thin bar under the month header while a month loads. It is on screen from the first paint on, so it
// is drawn with a few styles of its own rather than the toolkit's progress component and its code.
import Box from '@mui/material/Box';
import { alpha, keyframes, useTheme } from '@mui/material/styles';

const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

/** An indeterminate progress bar, 2 px high, named by `label`. */
export function LoadingBar({ label }: { label: string }) {
  const primary = useTheme().palette.primary.main;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        height: 2,
        flexShrink: 0,
        position: 'relative',
        overflow: 'hidden',
        bgcolor: alpha(primary, 0.24),
        '&::before': {
          content: '""',
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: '40%',
          bgcolor: primary,
          animation: `${sweep} 1.4s ease-in-out infinite`,
        },
        '@media (prefers-reduced-motion: reduce)': { '&::before': { animationDuration: '4s' } },
      }}
    />
  );
}
