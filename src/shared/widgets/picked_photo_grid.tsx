// Photos picked on the device and not uploaded yet: three square tiles a row, each with a small
// round cross that removes it (when the screen lets it) and, when the screen gives them, a short
// mark at its top left (the upload state of a submission) and a caption along its bottom edge
// (what the photo shows). The photos that wait in the queue to be sent are shown the same way,
// read from their copies on the device, each captioned "Ожидает отправки" and with no cross.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { PickedMedia } from '../../core/platform/media_picker';
import type { QueuedWriteState } from '../../core/sync/queued_write';
import { previewUrl } from './preview_url';

export const removePickedPhotoLabel = 'Убрать фото';
export const waitingPhotoCaption = 'Ожидает отправки';

/** The marks of photos handed over with a new record: while it is being made, then per photo. */
export function uploadingMarks(count: number): ReadonlyMap<number, string> {
  return new Map(Array.from({ length: count }, (_unused, index) => [index, 'Загрузка...']));
}

/** ✅ for a photo sent or queued, ❌ for one that failed. */
export function queuedPhotoMarks(
  photos: readonly { readonly state: QueuedWriteState }[],
): ReadonlyMap<number, string> {
  return new Map(photos.map((photo, index) => [index, photo.state === 'failed' ? '❌' : '✅']));
}

export interface PickedPhotoGridProps {
  readonly photos: readonly PickedMedia[];
  /** A mark by position, e.g. "Загрузка...", "✅", "❌". */
  readonly marks?: ReadonlyMap<number, string>;
  /** A caption by position; none for a tile without one. */
  readonly captionOf?: (index: number) => string | undefined;
  /** Without it the tiles have no cross. */
  readonly onRemove?: (index: number) => void;
}

function previewOf(media: PickedMedia): string | null {
  return previewUrl(media, () => new Blob([new Uint8Array(media.bytes)], { type: media.mimeType }));
}

function PickedTile({
  media,
  index,
  mark,
  caption,
  onRemove,
}: {
  readonly media: PickedMedia;
  readonly index: number;
  readonly mark: string | undefined;
  readonly caption: string | undefined;
  readonly onRemove: ((index: number) => void) | undefined;
}) {
  const preview = previewOf(media);
  return (
    <Box
      data-testid="picked-photo"
      sx={(theme) => ({
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '8px',
        overflow: 'hidden',
        backgroundColor: theme.palette.app.border,
      })}
    >
      {preview !== null && (
        <Box
          component="img"
          src={preview}
          alt={`Фото ${index + 1}`}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {mark !== undefined && (
        <Box
          data-testid="picked-photo-mark"
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            minWidth: 20,
            height: 20,
            px: 0.75,
            borderRadius: '10px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 10,
            color: '#FFFFFF',
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
          }}
        >
          {mark}
        </Box>
      )}
      {caption !== undefined && (
        <Box
          data-testid="picked-photo-caption"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            py: 0.25,
            px: 0.5,
            fontSize: 11,
            textAlign: 'center',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: '#FFFFFF',
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
          }}
        >
          {caption}
        </Box>
      )}
      {onRemove !== undefined && (
        <IconButton
          size="small"
          aria-label={removePickedPhotoLabel}
          onClick={() => onRemove(index)}
          sx={{
            position: 'absolute',
            top: 4,
            right: 4,
            width: 24,
            height: 24,
            padding: 0,
            color: '#FFFFFF',
            backgroundColor: 'rgba(0, 0, 0, 0.6)',
            '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.75)' },
          }}
        >
          <CloseIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

export function PickedPhotoGrid({ photos, marks, captionOf, onRemove }: PickedPhotoGridProps) {
  if (photos.length === 0) return null;
  return (
    <Box
      data-testid="picked-photo-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}
    >
      {photos.map((media, index) => (
        <PickedTile
          // A picked file is its own identity: positions shift when one is removed.
          key={`${index}:${media.name}:${media.bytes.length}`}
          media={media}
          index={index}
          mark={marks?.get(index)}
          caption={captionOf?.(index)}
          onRemove={onRemove}
        />
      ))}
    </Box>
  );
}

/** The photos of a record that wait in the queue to be sent, from their copies on the device. */
export function WaitingPhotoGrid({ photos }: { readonly photos: readonly PickedMedia[] }) {
  if (photos.length === 0) return null;
  return (
    <Box data-testid="waiting-photos">
      <PickedPhotoGrid photos={photos} captionOf={() => waitingPhotoCaption} />
    </Box>
  );
}
