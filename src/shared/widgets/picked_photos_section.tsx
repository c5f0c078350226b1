// The photo part of a create form: the heading with the count, "Добавить", and either a hint card
// or the picked photos (with their marks and captions, when the form gives them).
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { PickedMedia } from '../../core/platform/media_picker';
import { GlassCard } from './glass_card';
import { PickedPhotoGrid } from './picked_photo_grid';

export interface PickedPhotosSectionProps {
  readonly photos: readonly PickedMedia[];
  /** The hint without photos, e.g. 'Нажмите "Добавить" для фото'. */
  readonly hint: string;
  readonly marks?: ReadonlyMap<number, string>;
  readonly captionOf?: (index: number) => string | undefined;
  readonly onAdd: () => void;
  readonly onRemove: (index: number) => void;
}

export function PickedPhotosSection(props: PickedPhotosSectionProps) {
  const { photos } = props;
  return (
    <>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{`Фото (${photos.length})`}</Typography>
        <Button startIcon={<AddPhotoAlternateOutlinedIcon />} onClick={props.onAdd}>
          Добавить
        </Button>
      </Stack>
      {photos.length === 0 ? (
        <GlassCard>
          <Stack spacing={1} sx={{ alignItems: 'center', py: 1 }}>
            <PhotoCameraOutlinedIcon
              aria-hidden
              sx={{ fontSize: 48, color: (t) => t.palette.app.textMuted }}
            />
            <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
              {props.hint}
            </Typography>
          </Stack>
        </GlassCard>
      ) : (
        <PickedPhotoGrid
          photos={photos}
          marks={props.marks}
          captionOf={props.captionOf}
          onRemove={props.onRemove}
        />
      )}
    </>
  );
}
