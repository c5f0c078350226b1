import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazySheet, openProp } from './lazy_sheet';

interface SheetProps {
  readonly open: boolean;
  readonly label: string;
}

/** A sheet that records the `open` of every render. */
function recordingSheet() {
  const renders: boolean[] = [];
  const Sheet = ({ open, label }: SheetProps) => {
    renders.push(open);
    return <div data-testid="sheet">{`${label}:${open ? 'open' : 'closed'}`}</div>;
  };
  return { Sheet, renders };
}

describe('lazySheet', () => {
  it('loads nothing until opened, then mounts closed before it opens', async () => {
    const { Sheet, renders } = recordingSheet();
    const load = vi.fn(async () => Sheet);
    const Lazy = lazySheet<SheetProps>(load, openProp());
    const { rerender } = render(<Lazy open={false} label="a" />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sheet')).toBeNull();

    rerender(<Lazy open label="a" />);
    await waitFor(() => expect(screen.getByTestId('sheet')).toHaveTextContent('a:open'));
    expect(renders[0]).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);

    rerender(<Lazy open={false} label="b" />);
    expect(screen.getByTestId('sheet')).toHaveTextContent('b:closed');
  });

  it('gives a later instance the loaded code at once, still mounting it closed first', async () => {
    const { Sheet, renders } = recordingSheet();
    const load = vi.fn(async () => Sheet);
    const Lazy = lazySheet<SheetProps>(load, openProp());
    const first = render(<Lazy open label="a" />);
    await waitFor(() => expect(screen.getByTestId('sheet')).toHaveTextContent('a:open'));
    first.unmount();
    renders.length = 0;

    render(<Lazy open label="c" />);
    expect(screen.getByTestId('sheet')).toHaveTextContent('c:open');
    expect(renders[0]).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays closed when the code does not load and tries again at the next opening', async () => {
    const { Sheet } = recordingSheet();
    const load = vi
      .fn<() => Promise<typeof Sheet>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Sheet);
    const Lazy = lazySheet<SheetProps>(load, openProp());
    const { rerender } = render(<Lazy open label="a" />);
    await act(async () => {});
    expect(screen.queryByTestId('sheet')).toBeNull();

    rerender(<Lazy open={false} label="a" />);
    rerender(<Lazy open label="a" />);
    await waitFor(() => expect(screen.getByTestId('sheet')).toHaveTextContent('a:open'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reads openness and the closed props through the given shape', async () => {
    const seen: (string | null)[] = [];
    const Contact = ({ contact }: { readonly contact: string | null }) => {
      seen.push(contact);
      return <div data-testid="contact">{contact ?? 'none'}</div>;
    };
    const Lazy = lazySheet<{ readonly contact: string | null }>(async () => Contact, {
      isOpen: (props) => props.contact !== null,
      closed: (props) => ({ ...props, contact: null }),
    });
    const { rerender } = render(<Lazy contact={null} />);
    expect(screen.queryByTestId('contact')).toBeNull();
    rerender(<Lazy contact="Бухгалтерия" />);
    await waitFor(() => expect(screen.getByTestId('contact')).toHaveTextContent('Бухгалтерия'));
    expect(seen[0]).toBeNull();
  });
});
