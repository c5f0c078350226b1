// The attachments of a bug report: a row of thumbnails (a picture for an image, an icon and the
// name for anything else), each with a red cross that removes it, and the sheet that picks one more
// photo or video from the gallery or the camera.
import Close from '@mui/icons-material/Close';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { MediaSource, PickedFile } from '../../../core/platform/media_picker';
import { previewUrl } from '../../../shared/widgets/preview_url';
import { SupportSheet } from './support_sheet';

/**
 * Entries must be lower case and without the dot, because isImageName lowers the extension before
 * looking it up.
 */
const imageExtensions: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
]);

/** Whether a file's name says it is an image (its extension, in any case). */
export function isImageName(name: string): boolean {
  // The last dot counts: "photo.JPG" has it at 5, the rest becomes "jpg" and matches, while
  // "photo.jpg.zip" gives "zip" and does not. Without a dot the index is -1 and slice(0) would
  // take the whole name, so the check for `dot >= 0` keeps a file named just "png" from passing as
  // an image.
  const dot = name.lastIndexOf('.');
  return dot >= 0 && imageExtensions.has(name.slice(dot + 1).toLowerCase());
}

/**
 * The name alone decides between picture and icon; the MIME type only chooses which icon. A file
 * of type image/jpeg whose name has no extension is therefore shown as a document with its name.
 */
function AttachmentThumbnail({
  file,
  index,
  onRemove,
}: {
  readonly file: PickedFile;
  readonly index: number;
  readonly onRemove: () => void;
}) {
  const image = isImageName(file.name);
  // Only images ask for a preview, so the content of a video is not requested for a picture it
  // would not show. The content is passed as a callback, leaving it to previewUrl when to call it.
  const preview = image ? previewUrl(file, () => file.blob()) : null;
  // While an image has no preview the tile stays empty but keeps its 80 by 80 size and its cross,
  // so the row does not jump and the file can still be removed. The cross is placed against this
  // box, which is why the box is positioned relative.
  return (
    <Box
      data-testid="bug-report-attachment"
      data-kind={image ? 'image' : 'file'}
      sx={(theme) => ({
        position: 'relative',
        flexShrink: 0,
        width: 80,
        height: 80,
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: theme.palette.app.tile,
        border: `0.5px solid ${theme.palette.app.border}`,
      })}
    >
      {image ? (
        preview !== null && (
          <Box
            component="img"
            src={preview}
            alt={`Вложение ${index + 1}`}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
            px: 0.75,
          }}
        >
          {file.mimeType.startsWith('video/') ? (
            <MovieOutlined sx={{ color: 'text.secondary' }} />
          ) : (
            <InsertDriveFileOutlined sx={{ color: 'text.secondary' }} />
          )}
          <Typography
            sx={{
              fontSize: 10,
              lineHeight: '12px',
              textAlign: 'center',
              wordBreak: 'break-all',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {file.name}
          </Typography>
        </Box>
      )}
      <IconButton
        aria-label={`Убрать ${file.name}`}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          width: 22,
          height: 22,
          p: 0,
          backgroundColor: '#EF4444',
          color: '#FFFFFF',
          '&:hover': { backgroundColor: '#EF4444' },
        }}
      >
        <Close sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Holds no list of its own: a cross reports the index of its file, and the owner of `files` has to
 * pass a new array without it. The key joins index and name, so two files with the same name stay
 * distinct. After the first of "a" and "b" is removed, "b" moves from "1-b" to "0-b" and its tile
 * is mounted anew, which loses nothing as the tiles keep no state.
 */
export function AttachmentRow({
  files,
  onRemove,
}: {
  readonly files: readonly PickedFile[];
  readonly onRemove: (index: number) => void;
}) {
  // With no files the scrolling box is left out altogether, so its bottom padding takes no space
  // in the form.
  if (files.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
      {files.map((file, index) => (
        <AttachmentThumbnail
          key={`${index}-${file.name}`}
          file={file}
          index={index}
          onRemove={() => onRemove(index)}
        />
      ))}
    </Box>
  );
}

export type MediaKind = 'photo' | 'video';

/**
 * What to take and where from, given as one value so that a single callback serves all the rows of
 * the sheet.
 */
export interface MediaChoice {
  readonly kind: MediaKind;
  readonly source: MediaSource;
}

/**
 * Both kinds from both sources, in the order they are shown. The label is also the React key of
 * its row, so two rows must not share one. A new row needs no other change in the sheet, as long
 * as its kind and source fit MediaChoice.
 */
const rows: ReadonlyArray<readonly [string, MediaChoice, ReactNode]> = [
  ['Фото из галереи', { kind: 'photo', source: 'gallery' }, <PhotoLibraryOutlined key="p" />],
  ['Видео из галереи', { kind: 'video', source: 'gallery' }, <VideoLibraryOutlined key="v" />],
  ['Сделать фото', { kind: 'photo', source: 'camera' }, <PhotoCameraOutlined key="c" />],
  ['Снять видео', { kind: 'video', source: 'camera' }, <VideocamOutlined key="r" />],
];

/**
 * Choosing a row only passes its choice to onChoose; it neither opens the picker nor calls
 * onClose. The owner has to do both, and the sheet stays visible until `open` becomes false.
 */
export function AddAttachmentSheet({
  open,
  onClose,
  onChoose,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly onChoose: (choice: MediaChoice) => void;
}) {
  return (
    <SupportSheet open={open} onClose={onClose} label="Добавить вложение">
      <List disablePadding>
        {rows.map(([label, choice, icon]) => (
          <ListItemButton key={label} onClick={() => onChoose(choice)} sx={{ borderRadius: 2 }}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </SupportSheet>
  );
}
