// The gallery as the scanner uses it: one image picked as the original file (no scaling, so the
// format and size checks see what was picked), and the file of a pick that the system
// interrupted by ending the app's process.
import { provider } from '../../../core/state';
import type { BoxQrImageFile } from '../data/box_qr_image_service';

export interface LostPick {
  /** True when no pick was interrupted. */
  readonly isEmpty: boolean;
  readonly files: readonly BoxQrImageFile[];
}

export interface ScannerImagePicker {
  /** One image from the gallery; none when the user cancels. */
  pickImage(): Promise<BoxQrImageFile | null>;
  retrieveLostData(): Promise<LostPick>;
}

const noPicker: ScannerImagePicker = {
  pickImage: async () => null,
  retrieveLostData: async () => ({ isEmpty: true, files: [] }),
};

/** The picker of this platform; tests replace it. */
export const imagePickerProvider = provider<ScannerImagePicker>(noPicker);
