// The page's entry module, small: the month's reads go out and the outbox opens as soon as it has run,
// while the application shell (main.tsx, with React and the screen; the build has the page fetch it from
// the start) is still being parsed.
import './first_reads_start';
import './fonts.css';
import './shell.css';

void import('./main');
