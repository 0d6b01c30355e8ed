import { MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, type PhotoSource, type PickedPhoto } from './pickedPhoto';

export const PHOTO_TOO_LARGE = 'Foto terlalu besar: paling besar 15 MB.';
export const NOT_A_PHOTO = 'Berkas ini bukan gambar yang bisa dibaca.';

/** The size a photo of `width` x `height` is drawn at: its longest side at most MAX_PHOTO_SIDE. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Opens the file chooser at once, so call it within the tap: browsers open a chooser only then.
 * `capture` asks a phone's browser for its back camera in place of the gallery.
 */
function chooseFile(source: PhotoSource): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  document.body.appendChild(input);
  const chosen = new Promise<File | null>((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
  });
  input.click();
  return chosen;
}

/** The photo upright (its orientation applied), scaled, as a JPEG without the original's metadata. */
async function scaledJpeg(file: File): Promise<{ blob: Blob; width: number; height: number } | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const size = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.88));
  return blob === null ? null : { blob, ...size };
}

/** A photo from the browser's file chooser, scaled before upload. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto> {
  const file = await chooseFile(source);
  if (file === null) return null;
  if (file.size > MAX_PHOTO_BYTES) return { refused: PHOTO_TOO_LARGE };
  const scaled = await scaledJpeg(file);
  if (scaled === null) return { refused: NOT_A_PHOTO };
  if (scaled.blob.size > MAX_PHOTO_BYTES) return { refused: PHOTO_TOO_LARGE };
  const name = (file.name.replace(/\.[^.]*$/, '') || 'foto') + '.jpg';
  return { name, type: 'image/jpeg', width: scaled.width, height: scaled.height, part: scaled.blob };
}
