// Adding a photo to a report (a defect, an inspection): a bottom sheet offers "Камера" and
// "Галерея", and the device's media picker takes one image from the chosen source, reduced to at
// most 1920 by 1920 pixels at quality 85. The screen renders `sheet` and awaits `pick()`.
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  reportPhotoLimits,
  type MediaSource,
  type PickedMedia,
} from '../../core/platform/media_picker';
import { platform } from '../../core/platform/platform';
import { UserErrorMessage } from '../../core/network/user_error_message';
import { showSnackBar } from './app_snack_bar';
import { useShownRef } from './use_shown_ref';

export const cameraEntry = 'Камера';
export const galleryEntry = 'Галерея';

export interface PhotoPicker {
  /** Opens the sheet; none when it is dismissed or the pick is cancelled. Picker errors reject. */
  pick(): Promise<PickedMedia | null>;
  readonly sheet: ReactNode;
}

export function usePhotoPicker(): PhotoPicker {
  const [open, setOpen] = useState(false);
  const answer = useRef<((source: MediaSource | null) => void) | null>(null);

  const choose = useCallback((source: MediaSource | null) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(source);
  }, []);

  const pick = useCallback(async (): Promise<PickedMedia | null> => {
    answer.current?.(null);
    const source = await new Promise<MediaSource | null>((resolve) => {
      answer.current = resolve;
      setOpen(true);
    });
    if (source === null) return null;
    return platform().mediaPicker.pickImage({ source, ...reportPhotoLimits });
  }, []);

  const sheet = (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => choose(null)}
      // The forms that add photos are pages above the shells: the sheet stands above their layer.
      sx={{ zIndex: (t) => t.zIndex.modal }}
    >
      <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        <ListItemButton onClick={() => choose('camera')}>
          <ListItemIcon>
            <PhotoCameraOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={cameraEntry} />
        </ListItemButton>
        <ListItemButton onClick={() => choose('gallery')}>
          <ListItemIcon>
            <PhotoLibraryOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={galleryEntry} />
        </ListItemButton>
      </List>
    </Drawer>
  );
  return { pick, sheet };
}

export interface PickedPhotos {
  readonly photos: readonly PickedMedia[];
  /** Picks one more through the sheet; a cancelled or failed pick adds nothing and says nothing. */
  add(): Promise<void>;
  remove(index: number): void;
  readonly sheet: ReactNode;
}

/**
 * The photos a create form collects before it submits. A photo taken while the system had stopped
 * the app (the camera open) comes back once the form opens again, and is added.
 */
export function usePickedPhotos(): PickedPhotos {
  const [photos, setPhotos] = useState<readonly PickedMedia[]>([]);
  const picker = usePhotoPicker();
  const shown = useShownRef();

  useEffect(() => {
    void platform()
      .mediaPicker.retrieveLostPick()
      .then((media) => {
        if (media && shown.current) setPhotos((current) => [...current, media]);
      })
      .catch(() => undefined);
  }, [shown]);

  const add = async () => {
    let media: PickedMedia | null;
    try {
      media = await picker.pick();
    } catch (error) {
      // A refused camera says what to do; nothing was picked.
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
      return;
    }
    if (media && shown.current) setPhotos((current) => [...current, media]);
  };

  const remove = (index: number) =>
    setPhotos((current) => current.filter((_media, position) => position !== index));

  return { photos, add, remove, sheet: picker.sheet };
}
