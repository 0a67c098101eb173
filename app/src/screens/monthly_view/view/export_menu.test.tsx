// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ExportMenu, exportMenuList } from './export_menu';

afterEach(cleanup);
// The open menu is fetched on first use; fetched once here, so that it opens at once in every test.
beforeAll(async () => {
  // Once loaded, `get()` returns the component, so a click opens the menu synchronously and the
  // tests can query it without waiting. The long timeout leaves room for importing the toolkit.
  await exportMenuList.load();
}, 30_000);

/**
 * Fresh spies for each call, so call counts do not carry over between tests.
 */
function setup(disabled = false) {
  const props = { onPdf: vi.fn(), onCsv: vi.fn(), onOpen: vi.fn() };
  render(<ExportMenu disabled={disabled} {...props} />);
  return props;
}

describe('the export menu', () => {
  it('opens from «Exportieren» with its two entries, named and focusable', () => {
    const props = setup();
    const button = screen.getByRole('button', { name: 'Exportieren' });
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    fireEvent.click(button);
    expect(props.onOpen).toHaveBeenCalledTimes(1);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // `getByRole` throws when nothing matches, so this line is itself the check that the menu
    // takes its name from the button.
    screen.getByRole('menu', { name: 'Exportieren' });
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['Stundenzettel (PDF)', 'Monat als CSV']);
  });

  it('moves with the arrow keys and runs the entry chosen with Enter', () => {
    const props = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
    const [pdf, csv] = screen.getAllByRole('menuitem');
    // Focus is set explicitly so that the arrow keys start from a known entry.
    pdf.focus();
    fireEvent.keyDown(pdf, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(csv);
    fireEvent.keyDown(csv, { key: 'ArrowDown' });
    // From the last entry, ArrowDown wraps round to the first.
    expect(document.activeElement).toBe(pdf);
    fireEvent.keyDown(pdf, { key: 'Enter' });
    expect(props.onPdf).toHaveBeenCalledTimes(1);
    expect(props.onCsv).not.toHaveBeenCalled();
  });

  it.each([
    ['Stundenzettel (PDF)', 'onPdf'],
    ['Monat als CSV', 'onCsv'],
  ] as const)('%s runs its action once and closes the menu', (name, action) => {
    const props = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Exportieren' }));
    fireEvent.click(screen.getByRole('menuitem', { name }));
    expect(props[action]).toHaveBeenCalledTimes(1);
    // The closed button leaves `aria-expanded` out altogether, so null is expected and not
    // 'false'.
    expect(screen.getByRole('button', { name: 'Exportieren' }).getAttribute('aria-expanded')).toBeNull();
  });

  it('is disabled while the month loads', () => {
    setup(true);
    expect((screen.getByRole('button', { name: 'Exportieren' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
