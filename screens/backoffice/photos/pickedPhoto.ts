/** The longest side a photo is scaled to on the phone before it is sent; the server scales again. */
export const MAX_PHOTO_SIDE = 2048;

/** The most the server takes in one upload. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;

/**
 * A photo taken or chosen for upload, already scaled. `part` is what goes into the upload's form:
 * a Blob in browsers, a file address with its name and type on phones. Null when cancelled.
 */
export type PickedPhoto =
  | {
      name: string;
      type: string;
      width: number;
      height: number;
      part: Blob | { uri: string; name: string; type: string };
    }
  | { refused: string }
  | null;

export type PhotoSource = 'camera' | 'library';
