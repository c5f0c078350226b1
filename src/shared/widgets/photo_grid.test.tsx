import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ImageLoaderProvider } from './authorized_image';
import { FakeImageLoader } from './photo.testkit';
import { deletePhotoTooltip, PhotoGrid } from './photo_grid';
import { bothModes, colorOf, renderThemed, rgb } from './widget.testkit';
import type { Brightness } from '../../core/theme/app_colors';

const photos = ['https://crm.test/api/p/1', 'https://crm.test/api/p/2', 'https://crm.test/api/p/3'];

function renderGrid(loader: FakeImageLoader, grid: ReactElement, mode: Brightness = 'light') {
  return renderThemed(<ImageLoaderProvider loader={loader}>{grid}</ImageLoaderProvider>, mode);
}

const images = () => screen.queryAllByRole('presentation', { hidden: true }) as HTMLImageElement[];

describe('PhotoGrid', () => {
  it('takes no room for an empty list', () => {
    const { container } = renderGrid(
      new FakeImageLoader(),
      <PhotoGrid photos={[]} onTap={() => {}} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it('loads every photo through the loader with the token and shows the object URLs', async () => {
    const loader = new FakeImageLoader();
    renderGrid(loader, <PhotoGrid photos={photos} accessToken="tok" onTap={() => {}} />);
    await waitFor(() => expect(images()).toHaveLength(3));
    expect(loader.requests.map((r) => [r.url, r.accessToken])).toEqual(
      photos.map((url) => [url, 'tok']),
    );
    for (const img of images()) {
      expect(img.getAttribute('src')).toMatch(/^blob:fake\//);
      expect(img.getAttribute('src')).not.toContain('tok');
    }
  });

  it('requests without a token before the screen has one', async () => {
    const loader = new FakeImageLoader();
    renderGrid(loader, <PhotoGrid photos={photos.slice(0, 1)} onTap={() => {}} />);
    await waitFor(() => expect(images()).toHaveLength(1));
    expect(loader.requests[0]?.accessToken).toBeNull();
  });

  it('lays four photos out in three columns', () => {
    renderGrid(
      new FakeImageLoader(),
      <PhotoGrid photos={[...photos, 'https://crm.test/api/p/4']} onTap={() => {}} />,
    );
    expect(screen.getAllByTestId('photo-cell')).toHaveLength(4);
    expect(getComputedStyle(screen.getByTestId('photo-grid')).gridTemplateColumns).toBe(
      'repeat(3, minmax(0, 1fr))',
    );
  });

  it.each(bothModes)(
    'shows a spinner while loading and the broken icon on failure (%s)',
    async (mode) => {
      const loader = new FakeImageLoader();
      loader.autoAnswer = false;
      renderGrid(loader, <PhotoGrid photos={photos.slice(0, 2)} onTap={() => {}} />, mode);
      expect(screen.getAllByRole('progressbar')).toHaveLength(2);
      const cell = screen.getAllByRole('button')[0]!;
      expect(colorOf(cell, 'backgroundColor')).toBe(rgb(mode === 'dark' ? '#2C2C2E' : '#E0E0E0'));
      await act(async () => loader.requests[0]!.reject(new Error('404')));
      expect(within(cell).getByTestId('photo-broken')).toBeInTheDocument();
      expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    },
  );

  it('shows the broken icon when the bytes are not an image', async () => {
    renderGrid(new FakeImageLoader(), <PhotoGrid photos={photos.slice(0, 1)} onTap={() => {}} />);
    await waitFor(() => expect(images()).toHaveLength(1));
    fireEvent.error(images()[0]!);
    expect(screen.getByTestId('photo-broken')).toBeInTheDocument();
  });

  it('reports the tapped index', () => {
    const onTap = vi.fn();
    renderGrid(new FakeImageLoader(), <PhotoGrid photos={photos} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Фото 3' }));
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('has no close buttons without a delete action', () => {
    renderGrid(new FakeImageLoader(), <PhotoGrid photos={photos} onTap={() => {}} />);
    expect(screen.queryByRole('button', { name: deletePhotoTooltip })).toBeNull();
  });

  it('deletes by index without tapping, and holds the button until the deletion ends', async () => {
    const onTap = vi.fn();
    let finish: () => void = () => {};
    const onDelete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderGrid(
      new FakeImageLoader(),
      <PhotoGrid photos={photos} onTap={onTap} onDelete={onDelete} />,
    );
    const buttons = screen.getAllByRole('button', { name: deletePhotoTooltip });
    expect(buttons).toHaveLength(3);
    fireEvent.click(buttons[1]!);
    fireEvent.click(buttons[1]!);
    expect(onDelete.mock.calls).toEqual([[1]]);
    expect(onTap).not.toHaveBeenCalled();
    expect(buttons[1]).toBeDisabled();
    await act(async () => finish());
    expect(buttons[1]).toBeEnabled();
  });

  it('releases the object URLs when it unmounts, and those that arrive after', async () => {
    const loader = new FakeImageLoader();
    loader.autoAnswer = false;
    const { unmount } = renderGrid(
      loader,
      <PhotoGrid photos={photos.slice(0, 2)} onTap={() => {}} />,
    );
    await act(async () => loader.requests[0]!.resolve('blob:fake/a'));
    unmount();
    expect(loader.released).toEqual(['blob:fake/a']);
    await act(async () => loader.requests[1]!.resolve('blob:fake/late'));
    expect(loader.released).toEqual(['blob:fake/a', 'blob:fake/late']);
  });
});
