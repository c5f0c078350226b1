// The place of the update banner over every screen. It shows nothing until self-update lands;
// then it floats over the top of the page and takes no room while there is nothing to show.
export function UpdateBannerSlot() {
  return null;
}
