// The place of the update banner over every screen: it floats over the top of the page and takes
// no room while there is nothing to show. The banner's code loads when there is an offer.
import { lazy, Suspense, useDeferredValue } from 'react';
import { useProvider } from './core/state';
import { otaUpdateProvider } from './core/update/ota_update_provider';

const UpdateBanner = lazy(() =>
  import('./core/update/update_banner').then((m) => ({ default: m.UpdateBanner })),
);

/**
 * Empty on the first render: the update's state (and with it the first update check, which makes
 * an HTTP client and sends a request) is read once the first screen is drawn, which need not wait
 * for that. The slot takes no room either way.
 */
export function UpdateBannerSlot() {
  const drawn = useDeferredValue(true, false);
  return drawn ? <UpdateOffer /> : null;
}

function UpdateOffer() {
  const state = useProvider(otaUpdateProvider);
  if (!state.updateAvailable) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner />
    </Suspense>
  );
}
