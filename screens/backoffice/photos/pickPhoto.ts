import { File } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, type PhotoSource, type PickedPhoto } from './pickedPhoto';

const CAMERA_REFUSED = 'Izin kamera ditolak. Izinkan kamera untuk Kalvor Mobile di Pengaturan ponsel.';
const NOT_OPENED = 'Kamera atau galeri tidak dapat dibuka.';
const NOT_READ = 'Foto tidak dapat dibaca.';
const TOO_LARGE = `Foto lebih besar dari ${MAX_PHOTO_BYTES / (1024 * 1024)} MB.`;

// Quality of the JPEG written after scaling: the server re-encodes it again.
const JPEG_QUALITY = 0.85;

const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  // Location and the rest stay out of what the app reads; the re-saved JPEG carries none either.
  exif: false,
  base64: false,
  // Compressed once, after scaling.
  quality: 1,
};

/** The name the upload carries: the picked file's, as JPEG, without any folder. */
function jpegName(fileName: string | null | undefined): string {
  const base = (fileName ?? '')
    .replace(/^.*[\\/]/, '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^\w.-]+/g, '_');
  return `${base === '' ? 'foto' : base}.jpg`;
}

/** The photo's size with its longest side at most MAX_PHOTO_SIDE, or null when it already fits. */
function scaledSize(width: number, height: number): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (longest <= MAX_PHOTO_SIDE) return null;
  return width >= height
    ? { width: MAX_PHOTO_SIDE, height: Math.max(1, Math.round((height * MAX_PHOTO_SIDE) / width)) }
    : { width: Math.max(1, Math.round((width * MAX_PHOTO_SIDE) / height)), height: MAX_PHOTO_SIDE };
}

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerResult | { refused: string }> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { refused: CAMERA_REFUSED };
      return await ImagePicker.launchCameraAsync(OPTIONS);
    }
    // The system's photo picker hands over the one photo chosen: no library permission is asked
    // (on older Android that would be the storage permission, which the app does not declare).
    return await ImagePicker.launchImageLibraryAsync(OPTIONS);
  } catch {
    return { refused: NOT_OPENED };
  }
}

/** A photo from the phone's camera or library, scaled before upload. */
export async function pickPhoto(source: PhotoSource): Promise<PickedPhoto> {
  const result = await launch(source);
  if ('refused' in result) return result;
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];

  let context: ImageManipulatorContext | null = null;
  const images: ImageRef[] = [];
  try {
    context = ImageManipulator.manipulate(asset.uri);
    // The decoded image's own size, upright: the picker's may be missing (0) or before rotation.
    const loaded = await context.renderAsync();
    images.push(loaded);
    const size = scaledSize(loaded.width, loaded.height);
    const image = size ? await context.resize(size).renderAsync() : loaded;
    if (image !== loaded) images.push(image);
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: false });
    const bytes = new File(saved.uri).size;
    if (bytes !== null && bytes > MAX_PHOTO_BYTES) return { refused: TOO_LARGE };
    const name = jpegName(asset.fileName);
    return {
      name,
      type: 'image/jpeg',
      width: saved.width,
      height: saved.height,
      part: { uri: saved.uri, name, type: 'image/jpeg' },
    };
  } catch {
    return { refused: NOT_READ };
  } finally {
    // Native memory, a full-size bitmap each: not left for the collector.
    for (const image of images) image.release();
    context?.release();
  }
}
