// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsentDays } from './unsent_days';

afterEach(cleanup);

describe('the count of unsent days', () => {
  it.each([
    [1, '1 Tag nicht gespeichert'],
    [2, '2 Tage nicht gespeichert'],
    [31, '31 Tage nicht gespeichert'],
  ])('names %i unsent days and sends them when pressed', (count, name) => {
    const onSend = vi.fn();
    render(<UnsentDays count={count} onSend={onSend} />);
    // The name is matched as a whole against the aria-label, which overrides the shorter visible
    // text. The singular 'Tag' therefore has to appear for 1 and 'Tage' for 2 and 31.
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('is not there without unsent days', () => {
    // A count of 0 makes the component return null, so the container stays without children.
    const { container } = render(<UnsentDays count={0} onSend={() => {}} />);
    expect(container.childElementCount).toBe(0);
  });
});
