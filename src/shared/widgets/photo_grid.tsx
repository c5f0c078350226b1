// Photos of an inspection or a defect as thumbnails inside a scrolling page: three square cells a
// row, each loaded with the session's bearer token. Tapping a cell reports its index; with a
// delete action each cell has a small close button.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useAuthorizedImage } from './authorized_image';

export const deletePhotoTooltip = 'Удалить фото';

export interface PhotoGridProps {
  readonly photos: readonly string[];
  /** The session's access token; without it the photos are requested without the header. */
  readonly accessToken?: string | null;
  readonly onTap: (index: number) => void;
  /** Deletes the photo at the index; the cell's button is disabled until it has ended. */
  readonly onDelete?: (index: number) => Promise<void> | void;
}

export function PhotoGrid({ photos, accessToken, onTap, onDelete }: PhotoGridProps) {
  if (photos.length === 0) return null;
  return (
    <Box
      data-testid="photo-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '8px' }}
    >
      {photos.map((url, index) => (
        <PhotoCell
          // Addresses may repeat; the position tells the cells apart.
          key={`${index}:${url}`}
          url={url}
          index={index}
          accessToken={accessToken}
          onTap={onTap}
          onDelete={onDelete}
        />
      ))}
    </Box>
  );
}

interface PhotoCellProps {
  readonly url: string;
  readonly index: number;
  readonly accessToken?: string | null;
  readonly onTap: (index: number) => void;
  readonly onDelete?: (index: number) => Promise<void> | void;
}

function PhotoCell({ url, index, accessToken, onTap, onDelete }: PhotoCellProps) {
  const image = useAuthorizedImage(url, accessToken);
  const [broken, setBroken] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  const failed = image.status === 'error' || (image.status === 'ready' && broken === image.src);

  const remove = async () => {
    if (!onDelete || deleting) return;
    setDeleting(true);
    try {
      await onDelete(index);
    } catch {
      // The screen reports its own failure; the cell just becomes pressable again.
    } finally {
      setDeleting(false);
    }
  };

  return (
    <Box
      data-testid="photo-cell"
      sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '12px', overflow: 'hidden' }}
    >
      <ButtonBase
        aria-label={`Фото ${index + 1}`}
        onClick={() => onTap(index)}
        sx={(theme) => ({
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: theme.palette.app.border,
          color: theme.palette.app.textMuted,
        })}
      >
        {image.status === 'loading' && (
          <CircularProgress size={20} sx={{ color: (t) => t.palette.app.accent }} />
        )}
        {failed && <BrokenImageIcon data-testid="photo-broken" />}
        {image.status === 'ready' && !failed && (
          <Box
            component="img"
            src={image.src}
            alt=""
            draggable={false}
            onError={() => setBroken(image.src)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      {onDelete && (
        <Tooltip title={deletePhotoTooltip}>
          <span style={{ position: 'absolute', top: 4, right: 4 }}>
            <IconButton
              size="small"
              aria-label={deletePhotoTooltip}
              disabled={deleting}
              onClick={() => void remove()}
              sx={{
                width: 24,
                height: 24,
                padding: 0,
                color: '#FFFFFF',
                backgroundColor: 'rgba(0, 0, 0, 0.55)',
                '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.7)' },
                '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' },
              }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </Box>
  );
}
