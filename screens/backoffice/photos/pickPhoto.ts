import type { PhotoSource, PickedPhoto } from './pickedPhoto';

/** A photo from the phone's camera or library, scaled before upload. */
export async function pickPhoto(_source: PhotoSource): Promise<PickedPhoto> {
  return null;
}
