// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback, type ReactElement, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawnRow, rowModel } from '../../../../test_support/row_model';
import { CalendarDate } from '../../../models/calendar_date';
import { WorkDay } from '../../../models/work_day';
import { rightDayLabel } from '../../../utils/helpers';
import { NO_FINDINGS } from '../../../utils/working_time_checks';
import { _buildColumns, _rowColorFor, _toTextAlign, COLUMNS } from '../model/columns';
import type { RowSlice } from '../model/row_slices';
import { DayRowSlot, type RowSource } from './day_grid';
import { _HeaderOnlyDataTable, BodyTable, DayRow } from './grid';
import type { GridActions } from './grid_actions';
import { TIME_HINT_DELAY_MS } from './row_cells';

// Queries here go through `screen` or `document`, so they see the whole page. A row left over from
// the previous test would be found as well and make the single-match queries fail.
afterEach(cleanup);

/**
 * A `tr` is only valid inside a table, so each row is wrapped in the body table. The `rerender`
 * this returns replaces the whole tree, so callers have to pass the `BodyTable` wrapper again.
 */
const renderRow = (row: ReactElement) => render(<BodyTable>{row}</BodyTable>);

/**
 * Two colours that differ from each other and from the code colours, so the returned string alone
 * tells which rule matched.
 */
const HOLIDAY = 'rgba(1, 2, 3, 0.45)';
const WEEKEND = 'rgba(158, 158, 158, 0.3)';

/**
 * Turns '2025-03-01' into the numbers 2025, 3 and 1; months count from 1. Intervals and target are
 * the same for each day, which leaves the date and the code as the only things a case can vary.
 */
function day(iso: string, code: string | null = null): WorkDay {
  const [y, m, d] = iso.split('-').map(Number);
  return new WorkDay({ date: new CalendarDate(y, m, d), intervals: [], targetMinutes: 0, code });
}

/**
 * `satisfies` makes the compiler demand every handler of `GridActions` while each one keeps its
 * mock type, so the tests can assert on the calls without casts.
 */
function actionsSpy() {
  return {
    timeChanged: vi.fn(),
    timeSubmitted: vi.fn(),
    codeChosen: vi.fn(),
    focusChanged: vi.fn(),
  } satisfies GridActions;
}

/**
 * Row r stands for day r + 1 of March 2025, so r may run from 0 to 30. The ten texts are start and
 * end of five slots: cell = slot * 2, plus 1 for the end. The figures agree with an empty day: 0
 * worked minus 480 due gives -480.
 */
function slice(r: number): RowSlice {
  return {
    r,
    day: new WorkDay({
      date: new CalendarDate(2025, 3, r + 1),
      intervals: [],
      targetMinutes: 480,
      code: null,
    }),
    texts: Array(10).fill(''),
    invalid: 0,
    locked: false,
    holiday: '',
    status: 'idle',
    errorText: undefined,
    codeDisabled: false,
    soll: 480,
    ist: 0,
    diff: -480,
    findings: NO_FINDINGS,
  };
}

/** The settled running differences of a source whose tests do not read them (one array: it never changes). */
const NO_RUNNING: readonly number[] = [];

describe('columns', () => {
  it('has the 18 headings with widths adding up to 1286', () => {
    const columns = _buildColumns();
    expect(columns.map((c) => c.heading)).toEqual([
      'Datum',
      'Feiertag',
      'Start 1',
      'Ende 1',
      'Start 2',
      'Ende 2',
      'Start 3',
      'Ende 3',
      'Start 4',
      'Ende 4',
      'Start 5',
      'Ende 5',
      'Code',
      'Soll',
      'Ist',
      'Differenz',
      'Differenz gesamt',
      'Datum',
    ]);
    expect(columns.reduce((sum, c) => sum + c.width, 0)).toBe(1286);
    // One right and one left for date and holiday, eleven centred for the ten time columns and the
    // code, four right for the figures and a left for the closing date: 18 in all, matching the
    // headings.
    expect(columns.map((c) => _toTextAlign(c.align)).join(' ')).toBe(
      `right left ${'center '.repeat(11)}right right right right left`,
    );
  });

  it('renders the heading row with every heading, for the eye; the body table names the columns', () => {
    const { unmount } = render(<_HeaderOnlyDataTable />);
    // Role queries skip elements hidden from assistive technology. Finding none here and all of
    // them with `hidden: true` below proves that the heading row is drawn but not announced, so
    // the column names are not read out twice.
    expect(screen.queryAllByRole('columnheader')).toHaveLength(0);
    expect(screen.getAllByRole('columnheader', { hidden: true }).map((h) => h.textContent)).toEqual(
      COLUMNS.map((c) => c.heading),
    );
    unmount();
    render(
      <BodyTable>
        <tr />
      </BodyTable>,
    );
    const table = screen.getByRole('table', { name: 'Tage' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(COLUMNS.map((c) => c.heading));
    expect(within(table).getByRole('columnheader', { name: 'Differenz gesamt' })).toBeTruthy();
  });
});

describe('row colour, first matching rule', () => {
  const holidays = new Map([
    ['2025-01-01', 'Neujahr'],
    ['2025-04-20', 'Ostersonntag'],
  ]);
  // Several cases satisfy more than one rule, which pins the order code, holiday, weekend. For
  // 2025-04-20, a Sunday that is also in the map, the holiday colour has to win; the plain Monday
  // at the end matches nothing and gives null.
  it.each([
    ['2025-03-03', 'G', '#BFBFFF'],
    ['2025-03-03', 'U', '#7F7FFF'],
    ['2025-03-03', 'SU', '#7F7FFF'],
    ['2025-03-01', 'K', '#FFEB3B'], // a Saturday: the code wins over the weekend
    ['2025-01-01', 'T', '#F44336'], // a holiday: the code wins
    ['2025-04-20', null, HOLIDAY], // a holiday on a Sunday
    ['2025-03-01', null, WEEKEND],
    ['2025-03-02', 'X', WEEKEND], // an unlisted code colours nothing
    ['2025-03-03', null, null],
  ])('%s with code %s', (iso, code, expected) => {
    expect(_rowColorFor(day(iso, code), holidays, HOLIDAY, WEEKEND)).toBe(expected);
  });
});

describe('a day row', () => {
  it('names each time input by its heading and the day, in Tab order', () => {
    const actions = actionsSpy();
    // Row index 4 is 5 March 2025, a Wednesday, hence 'Mi 05.03.' in the names. The query returns
    // the inputs in document order, which is also the Tab order as long as no tabindex changes it.
    renderRow(<DayRow feed={drawnRow(rowModel(4))} actions={actions} />);
    const names = screen.getAllByRole('textbox').map((i) => i.getAttribute('aria-label'));
    expect(names).toEqual([
      'Start 1 Mi 05.03.',
      'Ende 1 Mi 05.03.',
      'Start 2 Mi 05.03.',
      'Ende 2 Mi 05.03.',
      'Start 3 Mi 05.03.',
      'Ende 3 Mi 05.03.',
      'Start 4 Mi 05.03.',
      'Ende 4 Mi 05.03.',
      'Start 5 Mi 05.03.',
      'Ende 5 Mi 05.03.',
    ]);
    expect(screen.getByRole('combobox', { name: 'Code Mi 05.03.' })).toBeTruthy();
  });

  // The formatter keeps the digits, at most four, and puts the colon after the second. So '8.30'
  // becomes the digits 830 and then '83:0': the typed dot is not taken as the border between hours
  // and minutes.
  it.each([
    ['0800', '08:00'],
    ['08a:3', '08:3'],
    ['8.30', '83:0'],
    ['12:345', '12:34'],
    ['', ''],
  ])('passes the edit %j through the formatter as %j, caret at the end', (typed, expected) => {
    const actions = actionsSpy();
    // The row starts with '07:5', which equals none of the expected results, so every case is a
    // real change and has to reach the handler.
    renderRow(
      <DayRow feed={drawnRow(rowModel(2, { texts: ['07:5', ...Array(9).fill('')] }))} actions={actions} />,
    );
    const input = screen.getByRole('textbox', { name: 'Start 1 Mo 03.03.' }) as HTMLInputElement;
    input.focus();
    fireEvent.change(input, { target: { value: typed } });
    // Row 2, slot 0, start side, then the formatted text: the handler gets the formatter's result,
    // not what was typed.
    expect(actions.timeChanged).toHaveBeenCalledWith(2, 0, true, expected, false);
    expect(input.selectionStart).toBe(input.value.length);
  });

  // All three edits hold the digits 0830 once letters and the surplus digit are dropped, so each
  // formats back to the '08:30' already shown. Nothing has changed for the model, yet the input
  // still has to be put back.
  it.each([
    ['a sixth digit', '08:301'],
    ['a removed colon', '0830'],
    ['a letter', '08:3x0'],
  ])('leaves the handler alone when the formatter undoes the edit (%s)', (_what, typed) => {
    const actions = actionsSpy();
    renderRow(
      <DayRow feed={drawnRow(rowModel(2, { texts: ['08:30', ...Array(9).fill('')] }))} actions={actions} />,
    );
    const input = screen.getByRole('textbox', { name: 'Start 1 Mo 03.03.' }) as HTMLInputElement;
    input.focus();
    fireEvent.change(input, { target: { value: typed } });
    expect(input.value).toBe('08:30');
    // The caret belongs behind the last of the five characters, although the value was rewritten
    // under it.
    expect(input.selectionStart).toBe(5);
    expect(actions.timeChanged).not.toHaveBeenCalled();
  });

  it('submits on Enter with the slot and side of the cell', () => {
    const actions = actionsSpy();
    // '17:00' sits at index 3, which is slot 1, end side (1 * 2 + 1). The heading counts slots
    // from 1, so the same cell is called 'Ende 2', while the handlers below receive slot 1 and
    // false for the end.
    const texts = ['', '', '', '17:00', ...Array(6).fill('')];
    renderRow(<DayRow feed={drawnRow(rowModel(0, { texts }))} actions={actions} />);
    const end2 = screen.getByRole('textbox', { name: 'Ende 2 Sa 01.03.' });
    fireEvent.keyDown(end2, { key: 'Enter' });
    expect(actions.timeSubmitted).toHaveBeenCalledWith(0, 1, false, '17:00', false);
    fireEvent.focus(end2);
    // The last argument tells gaining focus from losing it; row, slot and side are the same in
    // both calls.
    expect(actions.focusChanged).toHaveBeenLastCalledWith(0, 1, false, true);
    fireEvent.blur(end2);
    expect(actions.focusChanged).toHaveBeenLastCalledWith(0, 1, false, false);
  });

  it('shows a locked day empty and disabled', () => {
    // The model deliberately still carries times, so the empty inputs show that the lock overrides
    // the texts.
    const texts = ['08:00', '12:00', ...Array(8).fill('')];
    renderRow(
      <DayRow feed={drawnRow(rowModel(0, { texts, locked: true, code: 'U' }))} actions={actionsSpy()} />,
    );
    for (const input of screen.getAllByRole('textbox') as HTMLInputElement[]) {
      expect(input.disabled).toBe(true);
      expect(input.value).toBe('');
    }
  });

  it('marks exactly the invalid cells', () => {
    // `invalid` is a bit mask with one bit per time cell: bit 0 is 'Start 1' and bit 9 is 'Ende
    // 5', so only the first and the last of the ten flags may be true.
    renderRow(
      <DayRow feed={drawnRow(rowModel(0, { invalid: (1 << 0) | (1 << 9) }))} actions={actionsSpy()} />,
    );
    const flags = screen.getAllByRole('textbox').map((i) => i.getAttribute('aria-invalid') === 'true');
    expect(flags).toEqual([true, false, false, false, false, false, false, false, false, true]);
  });

  it('gives a marked cell its hint at once when drawn, and a cell marked while typing once its text rests', () => {
    // The clock is faked before the first render, so that the timer behind a hint is started on
    // the fake clock and can be moved by hand.
    vi.useFakeTimers();
    try {
      const hints = () => [...document.querySelectorAll('.ortavel-time-hint')].map((h) => h.id);
      const describedBy = () =>
        screen.getAllByRole('textbox').map((i) => i.getAttribute('aria-describedby') ?? '');
      const row = (invalid: number, first: string) => (
        <DayRow
          feed={drawnRow(rowModel(0, { invalid, texts: [first, ...Array(9).fill('')] }))}
          actions={actionsSpy()}
        />
      );
      // Drawn marked (say, the mark of another month's cell): the hint is there.
      const { rerender } = renderRow(row(1 << 9, ''));
      // The id is made of row, slot and side: cell 9 is the end of slot 4 in row 0, hence
      // 'hint_0_4_e'. No time has passed on the clock yet.
      expect(hints()).toEqual(['hint_0_4_e']);
      expect(describedBy()[9]).toBe('hint_0_4_e');
      // Typing 0, 07 and 07:4 into Start 1: marked at once, the hint only once the text has rested.
      for (const text of ['0', '07', '07:4']) {
        rerender(<BodyTable>{row((1 << 9) | 1, text)}</BodyTable>);
        // Stops 100 ms short of the delay after each text. Every new text has to start the wait
        // again; if the time simply added up over the three texts, the hint could appear while
        // typing goes on.
        act(() => vi.advanceTimersByTime(TIME_HINT_DELAY_MS - 100));
        expect(screen.getAllByRole('textbox')[0].getAttribute('aria-invalid')).toBe('true');
        expect(hints()).toEqual(['hint_0_4_e']);
      }
      // The missing 100 ms complete one full delay since the last text, '07:4', and only now does
      // the hint of Start 1 appear.
      act(() => vi.advanceTimersByTime(100));
      expect(hints()).toEqual(['hint_0_0_s', 'hint_0_4_e']);
      expect(describedBy()[0]).toBe('hint_0_0_s');
      // Still marked after one more digit: the hint stays; valid: it goes at once.
      rerender(<BodyTable>{row((1 << 9) | 1, '07:')}</BodyTable>);
      expect(hints()).toEqual(['hint_0_0_s', 'hint_0_4_e']);
      rerender(<BodyTable>{row(1 << 9, '07:45')}</BodyTable>);
      // The clock is not advanced between the valid text and this check, so removing a hint must
      // not wait for a timer.
      expect(hints()).toEqual(['hint_0_4_e']);
      expect(describedBy()[0]).toBe('');
    } finally {
      // Runs also when an expectation throws; otherwise the fake clock would stay in place for the
      // following tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['saving', 'Wird gespeichert'],
    ['saved', 'Gespeichert'],
    ['error', 'Speichern fehlgeschlagen: Exception: down'],
  ] as const)('shows the %s mark', (status, name) => {
    // The error text is passed for all three states. The label has to match as a whole, so the
    // first two cases also show that the text is left out unless saving failed.
    renderRow(
      <DayRow
        feed={drawnRow(rowModel(0, { status, errorText: 'Exception: down' }))}
        actions={actionsSpy()}
      />,
    );
    expect(screen.getByLabelText(name)).toBeTruthy();
  });

  it('marks a day with findings in its date cell, named and titled by them', () => {
    const note = 'Hinweis: Mehr als 12 Stunden Arbeitszeit; Weniger als 30 Minuten Pause';
    renderRow(<DayRow feed={drawnRow(rowModel(2, { note }))} actions={actionsSpy()} />);
    const mark = screen.getByRole('img', { name: note });
    expect(mark.getAttribute('title')).toBe(note);
    const cell = mark.closest('td');
    expect(cell?.classList.contains('ortavel-pinned')).toBe(true);
    // The mark must add no text of its own: the cell reads exactly as the day label, and the note
    // is carried by the mark's name and title.
    expect(cell?.textContent).toBe(rightDayLabel(new CalendarDate(2025, 3, 3)));
    // The marked row has to go before the plain one is drawn, or the check for a missing mark
    // would find the first row's.
    cleanup();
    renderRow(<DayRow feed={drawnRow(rowModel(2))} actions={actionsSpy()} />);
    expect(screen.queryByRole('img', { name: /^Hinweis/ })).toBeNull();
  });

  /** A row's elements, attributes in name order, with the inputs' values and states. */
  function shapeOf(el: Element): string {
    // Attributes are sorted because a redrawn row may have received them in another order than a
    // fresh one, which makes no difference to what is shown.
    const attributes = [...el.attributes]
      .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
      .sort()
      .join(' ');
    // Value and disabled state are read as live properties, since setting an input's `value`
    // leaves its attribute untouched and a stale value would go unnoticed.
    const state =
      el instanceof HTMLInputElement ? ` value=${JSON.stringify(el.value)} disabled=${el.disabled}` : '';
    // Empty text nodes are dropped: an emptied cell may keep one where a freshly drawn cell has
    // none, and both look the same.
    const children = [...el.childNodes]
      .map((n) => (n instanceof Element ? shapeOf(n) : JSON.stringify(n.textContent)))
      .filter((t) => t !== '""')
      .join('');
    return `<${el.tagName} ${attributes}${state}>${children}</>`;
  }

  it.each([
    {
      what: 'a holiday with a note and a failed save, after a plain day',
      from: rowModel(2),
      to: rowModel(5, {
        holiday: 'Heilige Drei Könige',
        kind: 'holiday',
        note: 'Hinweis: Mehr als 12 Stunden Arbeitszeit',
        status: 'error',
        errorText: 'Exception: down',
        code: 'G',
        texts: ['07:00', '20:00', ...Array(8).fill('')],
        ist: '13:00',
      }),
    },
    {
      what: 'a plain day after a holiday with a note and a saving mark',
      from: rowModel(5, { holiday: 'Feiertag', kind: 'holiday', note: 'Hinweis: x', status: 'saving' }),
      to: rowModel(9),
    },
    {
      what: 'a locked day after one with a marked cell and its hint',
      from: rowModel(1, { texts: ['0', '12:00', ...Array(8).fill('')], invalid: 1 }),
      to: rowModel(1, {
        locked: true,
        code: 'U',
        codeDisabled: true,
        texts: ['08:00', ...Array(9).fill('')],
      }),
    },
    {
      what: 'an open day after a locked one',
      from: rowModel(1, { locked: true, code: 'U', texts: ['08:00', ...Array(9).fill('')] }),
      to: rowModel(1, { texts: ['08:00', '12:00', ...Array(8).fill('')], status: 'saved' }),
    },
  ])('draws a row again as it draws it first: $what', ({ from, to }) => {
    const actions = actionsSpy();
    const { rerender } = renderRow(<DayRow feed={drawnRow(from, '01:00')} actions={actions} />);
    // The row sits at the same place in the tree, so React keeps the component and updates it.
    // Anything the first model left behind, such as a class, title, hint or disabled input, then
    // shows up in the comparison.
    rerender(
      <BodyTable>
        <DayRow feed={drawnRow(to, '-02:30')} actions={actions} />
      </BodyTable>,
    );
    const redrawn = shapeOf(document.querySelector('tr[data-row]') as Element);
    cleanup();
    renderRow(<DayRow feed={drawnRow(to, '-02:30')} actions={actions} />);
    expect(redrawn).toBe(shapeOf(document.querySelector('tr[data-row]') as Element));
    // Equality alone would also hold if both drawings missed the running difference, so its text
    // is checked separately.
    expect(redrawn).toContain('"-02:30"');
  });

  // In development, strict mode runs effects, cleans them up and runs them again. A listener that
  // its cleanup failed to remove would report one edit twice.
  it('reports each edit once, also where effects run twice (strict mode)', () => {
    const actions = actionsSpy();
    render(
      <StrictMode>
        <BodyTable>
          <DayRow feed={drawnRow(rowModel(2))} actions={actions} />
        </BodyTable>
      </StrictMode>,
    );
    const input = screen.getByRole('textbox', { name: 'Start 1 Mo 03.03.' });
    expect(document.querySelectorAll('input').length).toBe(10);
    fireEvent.change(input, { target: { value: '07' } });
    expect(actions.timeChanged).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(actions.timeSubmitted).toHaveBeenCalledTimes(1);
  });

  it('draws only the row whose values changed, without rendering any', () => {
    const actions = actionsSpy();
    const colors = { holiday: HOLIDAY, weekend: WEEKEND };
    const slices: RowSlice[] = Array.from({ length: 31 }, (_, r) => slice(r));
    const listeners = new Set<() => void>();
    const source: RowSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Hands out the stored object itself, so a row's slice keeps its identity until a test
      // replaces it; that is how an unchanged row can be told from a changed one.
      rowSlice: (r) => slices[r],
      runningOf: () => -480,
      settledRunning: () => NO_RUNNING,
      _holidays: new Map(),
    };
    const rendered: number[] = [];
    const onRender: ProfilerOnRenderCallback = (id) => rendered.push(Number(id));
    render(
      <BodyTable>
        {slices.map((_, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one row per day
          <Profiler key={r} id={String(r)} onRender={onRender}>
            <DayRowSlot source={source} r={r} actions={actions} colors={colors} />
          </Profiler>
        ))}
      </BodyTable>,
    );
    // Drops the entries of the first mount, so the list afterwards holds only renders caused by
    // the change.
    rendered.length = 0;
    // The callback stays empty because the records are fetched with `takeRecords` in the same
    // synchronous run, before the observer would deliver them.
    const changes = new MutationObserver(() => {});
    changes.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
    // Every row is told about the change; only row 7 has a new slice.
    slices[7] = { ...slices[7], texts: ['08:0', ...Array(9).fill('')], invalid: 1 };
    act(() => {
      for (const listener of listeners) listener();
    });
    const changedRows = new Set(
      changes.takeRecords().map((m) => {
        // A text change is reported on the text node, which has no `closest`, so the search for
        // the row starts at its parent element.
        const target = m.target instanceof Element ? m.target : m.target.parentElement;
        return target?.closest('tr')?.getAttribute('data-row');
      }),
    );
    changes.disconnect();
    // Setting an input's `value` property creates no mutation record. The new slice therefore also
    // sets `invalid`, whose mark changes an attribute and makes row 7 visible to the observer.
    expect(changedRows).toEqual(new Set(['7']));
    // The row's content changed although no profiled row rendered: the update is written to the
    // DOM outside React's rendering.
    expect(rendered).toEqual([]);
    const row7 = document.querySelector('[data-row="7"]') as HTMLElement;
    expect((within(row7).getAllByRole('textbox')[0] as HTMLInputElement).value).toBe('08:0');
  });

  it.each([
    {
      what: 'texts from another device, same figures',
      next: (s: RowSlice): RowSlice => ({ ...s, texts: ['09:00', '13:00', ...Array(8).fill('')] }),
      values: ['09:00', '13:00'],
      disabled: false,
      ist: '04:00',
    },
    {
      what: 'a locking code',
      // Clears the texts, locks the day and credits 480 minutes, so the row has to show '08:00'
      // with ten disabled, empty inputs.
      next: (s: RowSlice): RowSlice => ({ ...s, texts: Array(10).fill(''), locked: true, ist: 480 }),
      values: ['', ''],
      disabled: true,
      ist: '08:00',
    },
    {
      what: 'a typed end with new figures',
      // 08:00 to 12:30 is 270 minutes, shown as '04:30'. The figure comes with the slice, so text
      // and minutes must be changed together here.
      next: (s: RowSlice): RowSlice => ({ ...s, texts: ['08:00', '12:30', ...Array(8).fill('')], ist: 270 }),
      values: ['08:00', '12:30'],
      disabled: false,
      ist: '04:30',
    },
  ])('shows the row as its newest slice has it: $what', ({ next, values, disabled, ist }) => {
    const first: RowSlice = { ...slice(3), texts: ['08:00', '12:00', ...Array(8).fill('')], ist: 240 };
    let current = first;
    const listeners = new Set<() => void>();
    const source: RowSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      // Reads `current` at call time, so assigning a new slice before telling the listeners is
      // enough to change the row.
      rowSlice: (r) => (r === 3 ? current : undefined),
      runningOf: () => 0,
      settledRunning: () => NO_RUNNING,
      _holidays: new Map(),
    };
    const colors = { holiday: HOLIDAY, weekend: WEEKEND };
    renderRow(<DayRowSlot source={source} r={3} actions={actionsSpy()} colors={colors} />);
    current = next(first);
    act(() => {
      for (const listener of listeners) listener();
    });
    const row = document.querySelector('[data-row="3"]') as HTMLElement;
    const inputs = within(row).getAllByRole('textbox') as HTMLInputElement[];
    expect(inputs.slice(0, 2).map((i) => i.value)).toEqual(values);
    expect(inputs.every((i) => i.disabled === disabled)).toBe(true);
    expect(row.querySelector('[data-col="ist"]')?.textContent).toBe(ist);
  });

  it("shows an edited row's running difference at once and the later rows' ones once the figures settle", () => {
    const slices: RowSlice[] = Array.from({ length: 4 }, (_, r) => slice(r));
    // Each entry adds its row's -480 to the one before. Later steps assign a new array instead of
    // changing this one, because `settled` refers to the same array and must keep the old figures.
    let running = [-480, -960, -1440, -1920];
    let settled = running;
    const listeners = new Set<() => void>();
    const tell = () =>
      act(() => {
        for (const listener of listeners) listener();
      });
    const source: RowSource = {
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      rowSlice: (r) => slices[r],
      runningOf: (r) => running[r],
      settledRunning: () => settled,
      _holidays: new Map(),
    };
    const colors = { holiday: HOLIDAY, weekend: WEEKEND };
    render(
      <BodyTable>
        {slices.map((_, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one row per day
          <DayRowSlot key={r} source={source} r={r} actions={actionsSpy()} colors={colors} />
        ))}
      </BodyTable>,
    );
    const shown = () => [...document.querySelectorAll('[data-col="running"]')].map((td) => td.textContent);
    // Row 1 gets a day of eight hours: its own difference and those of the rows after it move.
    slices[1] = { ...slices[1], texts: ['08:00', '16:00', ...Array(8).fill('')], ist: 480, diff: 0 };
    running = [-480, -480, -960, -1440];
    tell();
    // Row 1 was edited and shows its new -480 at once. Rows 2 and 3 still show the settled -1440
    // and -1920, not the newer -960 and -1440.
    expect(shown()).toEqual(['-08:00', '-08:00', '-24:00', '-32:00']);
    // Row 0 is edited before the figures settle: row 1 keeps what it showed, although its running moved.
    slices[0] = { ...slices[0], texts: ['08:00', '12:00', ...Array(8).fill('')], ist: 240, diff: -240 };
    running = [-240, -240, -720, -1200];
    tell();
    // Row 1 stays at '-08:00', which is neither its newest value (-240) nor the settled one
    // (-960), but what it last displayed. Falling back to the settled figure would make it jump to
    // '-16:00' and back.
    expect(shown()).toEqual(['-04:00', '-08:00', '-24:00', '-32:00']);
    // The typing pauses: every row shows the newest running difference.
    settled = running;
    tell();
    // With the new array settled, all rows agree with it again: -240, -240, -720 and -1200
    // minutes.
    expect(shown()).toEqual(['-04:00', '-04:00', '-12:00', '-20:00']);
  });
});
