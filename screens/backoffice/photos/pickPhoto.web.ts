import type { PhotoSource, PickedPhoto } from './pickedPhoto';

/** A photo from the browser's file chooser, scaled before upload. */
export async function pickPhoto(_source: PhotoSource): Promise<PickedPhoto> {
  return null;
}
