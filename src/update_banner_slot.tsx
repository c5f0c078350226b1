// The place of the update banner over every screen: it floats over the top of the page and takes
// no room while there is nothing to show. The banner's code loads when there is an offer.
import { lazy, Suspense } from 'react';
import { useProvider } from './core/state';
import { otaUpdateProvider } from './core/update/ota_update_provider';

const UpdateBanner = lazy(() =>
  import('./core/update/update_banner').then((m) => ({ default: m.UpdateBanner })),
);

export function UpdateBannerSlot() {
  const state = useProvider(otaUpdateProvider);
  if (!state.updateAvailable) return null;
  return (
    <Suspense fallback={null}>
      <UpdateBanner />
    </Suspense>
  );
}
