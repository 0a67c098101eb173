// Imported first of all by the entry module: the first month's reads go out here, before React and the
// component library are evaluated, and the screen's state picks them up once it exists.
import { beginFirstReads } from './screens/monthly_view/state/first_reads';

if (typeof window !== 'undefined') beginFirstReads();
