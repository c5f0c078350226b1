// The place of the update banner over every screen: it floats over the top of the page and takes
// no room while there is nothing to show.
import { UpdateBanner } from './core/update/update_banner';

export function UpdateBannerSlot() {
  return <UpdateBanner />;
}
