// Component tests wait for parts that load on first use (dialogs, menus); on a busy machine their first
// import can take longer than Testing Library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
