/*
 * Drives the viewer through a small screen with a photo grid, from the tap that opens it to the
 * ways it closes. Each test starts with a new fake image loader and a new fake immersive mode.
 * `open` renders the screen and taps a thumbnail, so a test calls it before looking at the viewer;
 * the checks then read the DOM, the loader's requests and the mode's calls. The browser history
 * outlives a single test, which is why the teardown waits for it to settle.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeImmersiveMode } from '../../core/platform/fake_immersive_mode.testkit';
import { overridePlatform } from '../../core/platform/platform';
import { ImageLoaderProvider } from './authorized_image';
import { closeViewerLabel, useFullscreenPhotoViewer } from './fullscreen_photo_viewer';
import { PhotoGrid } from './photo_grid';
import { FakeImageLoader } from './photo.testkit';
import { renderThemed } from './widget.testkit';

const five = [1, 2, 3, 4, 5].map((n) => `https://crm.test/api/p/${n}`);

/** A screen with a grid whose taps open the viewer, as the defect screens do. */
function PhotoScreen({ photos, token }: { photos: readonly string[]; token: string }) {
  const { show, viewer } = useFullscreenPhotoViewer();
  return (
    <>
      <PhotoGrid
        photos={photos}
        accessToken={token}
        onTap={(index) => show({ photos, initialIndex: index, accessToken: token })}
      />
      {viewer}
    </>
  );
}

let loader: FakeImageLoader;
let immersive: FakeImmersiveMode;
let restore: () => void;

beforeEach(() => {
  loader = new FakeImageLoader();
  immersive = new FakeImmersiveMode();
  restore = overridePlatform({ immersive });
});

afterEach(async () => {
  // Unmounting an open viewer takes its history entry off; let that traversal finish so the next
  // test starts on a settled history.
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Comes after the cleanup, so the viewer unmounts while the fake platform is still in place.
  restore();
});

/**
 * `index` counts from 0 but the thumbnails' names count from 1: index 2 taps "Фото 3". The lookup
 * at the end throws if the tap did not open the viewer.
 */
function open(photos: readonly string[], index: number) {
  renderThemed(
    <ImageLoaderProvider loader={loader}>
      <PhotoScreen photos={photos} token="tok" />
    </ImageLoaderProvider>,
    'dark',
  );
  fireEvent.click(screen.getByRole('button', { name: `Фото ${index + 1}` }));
  return screen.getByTestId('photo-viewer');
}

/**
 * The state is unknown and may be null, and `in` throws on a non-object, so both are ruled out
 * before the marker key is looked for.
 */
const backEntryOnTop = () => {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'overlayBackEntry' in state;
};
const counter = () => screen.getByTestId('photo-counter').textContent;
const currentPage = () =>
  screen
    .getAllByTestId('photo-page')
    .findIndex((page) => page.getAttribute('aria-hidden') === 'false');

/**
 * A negative `dx` moves to the next photo. The 5 px of vertical drift stay below the horizontal
 * travel used here, so the gesture still counts as horizontal.
 */
function swipe(element: Element, dx: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 200, clientY: 300 }] });
  fireEvent.touchEnd(element, { changedTouches: [{ clientX: 200 + dx, clientY: 305 }] });
}

describe('FullscreenPhotoViewer', () => {
  it('opens at the tapped photo with its counter, in the immersive mode', () => {
    open(five, 2);
    expect(counter()).toBe('3 / 5');
    expect(currentPage()).toBe(2);
    expect(immersive.mode).toBe('immersiveSticky');
    // Index 2 shifts the pager by two page widths, 2 * 100 %.
    expect(getComputedStyle(screen.getByTestId('photo-pager')).transform).toBe('translateX(-200%)');
  });

  it('loads the current photo and its neighbours with the token', async () => {
    open(five, 2);
    // Five requests come from the grid and three from the viewer: the current photo and one on
    // each side. The slice below drops the grid's five.
    await waitFor(() => expect(loader.requests.length).toBeGreaterThanOrEqual(5 + 3));
    const viewerRequests = loader.requests.slice(5);
    expect(viewerRequests.map((r) => r.url).sort()).toEqual([five[1], five[2], five[3]].sort());
    expect(viewerRequests.every((r) => r.accessToken === 'tok')).toBe(true);
  });

  it('swipes and steps with the arrow keys, never past the ends', () => {
    const viewer = open(five, 2);
    swipe(viewer, -120);
    expect(counter()).toBe('4 / 5');
    swipe(viewer, 120);
    swipe(viewer, 120);
    expect(counter()).toBe('2 / 5');
    // 20 px is under the 50 px threshold, so the page stays.
    swipe(viewer, 20);
    expect(counter()).toBe('2 / 5');
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    // The first press went from index 1 to 0; this one asks for -1 and is refused.
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(counter()).toBe('1 / 5');
    // Four presses reach the last photo from index 0 and the other two are refused.
    for (let i = 0; i < 6; i += 1) fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(counter()).toBe('5 / 5');
  });

  it('zooms by pinching between 1 and 5 times and does not page while zoomed', async () => {
    const viewer = open(five, 2);
    await waitFor(() => expect(viewer.querySelector('[aria-hidden="false"] img')).not.toBeNull());
    const img = viewer.querySelector<HTMLImageElement>('[aria-hidden="false"] img')!;
    const surface = img.parentElement!;
    // The fingers start 100 px apart and end `to` px apart, so the scale is multiplied by `to /
    // 100`. The two-finger start also reaches the viewer's root and clears its swipe, so lifting a
    // finger turns no page.
    const pinch = (to: number) => {
      fireEvent.touchStart(surface, {
        touches: [
          { clientX: 100, clientY: 300 },
          { clientX: 200, clientY: 300 },
        ],
      });
      fireEvent.touchMove(surface, {
        touches: [
          { clientX: 100, clientY: 300 },
          { clientX: 100 + to, clientY: 300 },
        ],
      });
      fireEvent.touchEnd(surface, { changedTouches: [{ clientX: 100 + to, clientY: 300 }] });
    };
    pinch(300);
    expect(img.dataset.scale).toBe('3');
    swipe(viewer, -120);
    expect(counter()).toBe('3 / 5');
    // 3 * 5000 / 100 gives 150, which is held to 5; the next pinch gives 5 * 1 / 100 = 0.05, which
    // is raised to 1.
    pinch(5000);
    expect(img.dataset.scale).toBe('5');
    pinch(1);
    expect(img.dataset.scale).toBe('1');
    swipe(viewer, -120);
    expect(counter()).toBe('4 / 5');
  });

  it('shows no counter for a single photo', () => {
    open(five.slice(0, 1), 0);
    expect(screen.queryByTestId('photo-counter')).toBeNull();
  });

  it('shows the broken-image icon for a photo that fails', async () => {
    open(['https://crm.test/api/p/broken', five[0]!], 0);
    // The query covers the whole document, the grid included, not just the viewer.
    await waitFor(() => expect(screen.getAllByTestId('photo-broken')).toHaveLength(2));
  });

  it('closes with the close button and restores the edge-to-edge mode', async () => {
    const before: unknown = window.history.state;
    open(five, 0);
    expect(backEntryOnTop()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: closeViewerLabel }));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(immersive.calls).toEqual(['immersiveSticky', 'edgeToEdge']);
    // Its back step is taken off again: the next back leaves the page as usual.
    await waitFor(() => expect(window.history.state).toEqual(before));
  });

  it('closes with the system back gesture as with the close button', async () => {
    open(five, 1);
    expect(backEntryOnTop()).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(immersive.mode).toBe('edgeToEdge');
  });

  it('closes with Escape', async () => {
    open(five, 1);
    // The viewer's own key listener handles just the arrows; Escape bubbles up to the modal around
    // it, which calls its `onClose`.
    fireEvent.keyDown(screen.getByTestId('photo-viewer'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(immersive.mode).toBe('edgeToEdge');
  });
});
