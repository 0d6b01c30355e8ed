// The phones' photo picker with the native side faked as it behaves: the picker hands over one
// asset (its reported size may be before rotation), the manipulator decodes it upright, chains
// resizes on what it decoded and writes a file whose size the file system reports.
import { pickPhoto } from './pickPhoto';
import { MAX_PHOTO_BYTES, type PhotoSource } from './pickedPhoto';

type Size = { width: number; height: number };

/**
 * Shared by the tests and the module fakes below: some fields say how the native side should
 * behave, the others record what was asked of it. The name must begin with `mock`, since Jest
 * lifts jest.mock calls above the imports and lets their factories refer only to such outer
 * variables. The factories read it inside functions, not while they are being set up, because it
 * has no value yet at that point.
 */
const mockNative = {
  granted: true,
  picked: null as null | { uri: string; fileName: string | null; width: number; height: number },
  decoded: { width: 0, height: 0 } as Size,
  savedBytes: 0,
  unreadable: null as null | 'on load' | 'on decode',
  calls: [] as string[],
  pickerOptions: [] as object[],
  resized: [] as object[],
  saveOptions: [] as object[],
  released: 0,
  made: 0,
};

jest.mock('expo-image-picker', () => {
  const result = () =>
    mockNative.picked === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: [{ ...mockNative.picked, type: 'image', exif: null }] };
  return {
    requestCameraPermissionsAsync: jest.fn(async () => {
      mockNative.calls.push('camera permission');
      return {
        granted: mockNative.granted,
        status: mockNative.granted ? 'granted' : 'denied',
        canAskAgain: true,
      };
    }),
    requestMediaLibraryPermissionsAsync: jest.fn(async () => {
      // Answers with a denial on purpose. The library cases expect a photo and a call list without
      // this entry, so asking for the permission would fail them.
      mockNative.calls.push('library permission');
      return { granted: false, status: 'denied', canAskAgain: false };
    }),
    launchCameraAsync: jest.fn(async (options: object) => {
      // The real module rejects a launch without the permission.
      if (!mockNative.granted) throw new Error('Missing camera or camera roll permission.');
      // Recorded only past the permission check, so this entry means that the camera really
      // opened.
      mockNative.calls.push('camera');
      mockNative.pickerOptions.push(options);
      return result();
    }),
    launchImageLibraryAsync: jest.fn(async (options: object) => {
      mockNative.calls.push('library');
      mockNative.pickerOptions.push(options);
      return result();
    }),
  };
});

jest.mock('expo-image-manipulator', () => {
  // Stands for a rendered bitmap, with its size fixed when it is made. Each one adds to `made` and
  // must be matched by a release.
  class Image {
    width: number;
    height: number;
    constructor(size: { width: number; height: number }) {
      this.width = size.width;
      this.height = size.height;
      mockNative.made++;
    }
    release() {
      mockNative.released++;
    }
    async saveAsync(options: object) {
      mockNative.saveOptions.push(options);
      const { width, height } = this;
      // The size goes into the file name, so the expected address also proves which bitmap was
      // saved: saved-2048x1536.jpg can only come from the scaled one.
      return { uri: `file:///cache/ImageManipulator/saved-${width}x${height}.jpg`, width, height };
    }
  }
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string) => {
        // Android's loader turns a URI it cannot parse down at once, the decoders later.
        if (mockNative.unreadable === 'on load') throw new Error(`Cannot load ${uri}`);
        mockNative.calls.push(`decode ${uri}`);
        // The context counts as something to release too. The throw above comes earlier, so a URI
        // refused on load leaves both counters at 0.
        mockNative.made++;
        // A copy, so that resizing changes this context and not the size set by the test case.
        let current = { ...mockNative.decoded };
        const context = {
          resize(size: { width?: number; height?: number }) {
            mockNative.resized.push(size);
            // Needed when only one side is given: a width of 2048 on a 4032 x 3024 image gives a
            // height of 2048 / 1.333, rounded to 1536. A side that is given is used as it stands.
            const ratio = current.width / current.height;
            current = {
              width: size.width ?? Math.round((size.height as number) * ratio),
              height: size.height ?? Math.round((size.width as number) / ratio),
            };
            // Returning the context itself is what allows calls to be chained.
            return context;
          },
          async renderAsync() {
            // Fails after the context was counted, so the code under test still has that context
            // to release.
            if (mockNative.unreadable === 'on decode') throw new Error('Could not load the image');
            return new Image(current);
          },
          release() {
            mockNative.released++;
          },
        };
        return context;
      },
    },
  };
});

jest.mock('expo-file-system', () => ({
  File: class {
    /**
     * A getter, so the size is looked up when it is read and follows the current case. The path is
     * ignored: any file reports the same size.
     */
    get size() {
      return mockNative.savedBytes;
    }
  },
}));

beforeEach(() => {
  // Changes the object in place, because the fakes hold on to this very one. The arrays are new
  // each time, so calls recorded by one test do not leak into the next.
  Object.assign(mockNative, {
    granted: true,
    picked: null,
    decoded: { width: 0, height: 0 },
    savedBytes: 800_000,
    unreadable: null,
    calls: [],
    pickerOptions: [],
    resized: [],
    saveOptions: [],
    released: 0,
    made: 0,
  });
});

/**
 * Builds the asset the picker hands over. The address is the same in each case, which is why the
 * expected decode entries are identical; only the name and the reported size vary.
 */
const photo = (name: string | null, reported: Size) => ({
  uri: 'file:///cache/ImagePicker/picked.jpg',
  fileName: name,
  ...reported,
});

describe('pickPhoto on phones', () => {
  // Each row sets up the native side and states the full result: the resizes, the calls in order,
  // and the value returned, which is a photo, a refusal or null for a cancelled choice.
  it.each<{
    what: string;
    source: PhotoSource;
    granted?: boolean;
    picked: ReturnType<typeof photo> | null;
    /**
     * Left out where nothing gets decoded. Where it differs from the picked size, the expected
     * result follows this one: 3000 x 4000 becomes 1536 x 2048 although the picker reported 4000 x
     * 3000.
     */
    decoded?: Size;
    savedBytes?: number;
    resized: Size[];
    calls: string[];
    expected: Awaited<ReturnType<typeof pickPhoto>>;
  }>([
    {
      what: 'a large landscape from the camera is scaled to 2048 px wide',
      source: 'camera',
      picked: photo('IMG_0001.HEIC', { width: 4032, height: 3024 }),
      decoded: { width: 4032, height: 3024 },
      resized: [{ width: 2048, height: 1536 }],
      calls: ['camera permission', 'camera', 'decode file:///cache/ImagePicker/picked.jpg'],
      expected: {
        name: 'IMG_0001.jpg',
        type: 'image/jpeg',
        width: 2048,
        height: 1536,
        part: {
          uri: 'file:///cache/ImageManipulator/saved-2048x1536.jpg',
          name: 'IMG_0001.jpg',
          type: 'image/jpeg',
        },
      },
    },
    {
      // The picker reports the sensor's size; upright, the photo stands.
      what: 'a large portrait from the library, reported before rotation, is scaled to 2048 px high',
      source: 'library',
      picked: photo('DCIM/Camera/20270102_101500.jpg', { width: 4000, height: 3000 }),
      decoded: { width: 3000, height: 4000 },
      resized: [{ width: 1536, height: 2048 }],
      calls: ['library', 'decode file:///cache/ImagePicker/picked.jpg'],
      expected: {
        name: '20270102_101500.jpg',
        type: 'image/jpeg',
        width: 1536,
        height: 2048,
        part: {
          uri: 'file:///cache/ImageManipulator/saved-1536x2048.jpg',
          name: '20270102_101500.jpg',
          type: 'image/jpeg',
        },
      },
    },
    {
      what: 'a small photo keeps its size and is still re-saved as JPEG',
      source: 'library',
      picked: photo('kunci kontak (1).png', { width: 0, height: 0 }),
      decoded: { width: 1600, height: 1200 },
      resized: [],
      calls: ['library', 'decode file:///cache/ImagePicker/picked.jpg'],
      expected: {
        name: 'kunci_kontak_1_.jpg',
        type: 'image/jpeg',
        width: 1600,
        height: 1200,
        part: {
          uri: 'file:///cache/ImageManipulator/saved-1600x1200.jpg',
          name: 'kunci_kontak_1_.jpg',
          type: 'image/jpeg',
        },
      },
    },
    {
      what: 'a photo whose longest side is exactly 2048 px is left as is',
      source: 'camera',
      picked: photo(null, { width: 2048, height: 2048 }),
      decoded: { width: 2048, height: 2048 },
      resized: [],
      calls: ['camera permission', 'camera', 'decode file:///cache/ImagePicker/picked.jpg'],
      expected: {
        name: 'foto.jpg',
        type: 'image/jpeg',
        width: 2048,
        height: 2048,
        part: {
          uri: 'file:///cache/ImageManipulator/saved-2048x2048.jpg',
          name: 'foto.jpg',
          type: 'image/jpeg',
        },
      },
    },
    {
      what: 'a cancelled camera gives nothing',
      source: 'camera',
      picked: null,
      resized: [],
      calls: ['camera permission', 'camera'],
      expected: null,
    },
    {
      what: 'a cancelled library gives nothing',
      source: 'library',
      picked: null,
      resized: [],
      calls: ['library'],
      expected: null,
    },
    {
      what: 'a refused camera permission is said, and the camera is not opened',
      source: 'camera',
      granted: false,
      picked: photo('IMG_0002.jpg', { width: 4032, height: 3024 }),
      resized: [],
      calls: ['camera permission'],
      expected: { refused: 'Izin kamera ditolak. Izinkan kamera untuk Kalvor Mobile di Pengaturan ponsel.' },
    },
    {
      what: 'a saved photo over the upload limit is refused',
      source: 'library',
      picked: photo('noise.png', { width: 2048, height: 1536 }),
      decoded: { width: 2048, height: 1536 },
      savedBytes: MAX_PHOTO_BYTES + 1,
      resized: [],
      calls: ['library', 'decode file:///cache/ImagePicker/picked.jpg'],
      expected: { refused: 'Foto lebih besar dari 15 MB.' },
    },
  ])('$what', async ({ source, granted, picked, decoded, savedBytes, resized, calls, expected }) => {
    // `savedBytes` is spread in only when the row gives it, since Object.assign would also copy
    // undefined and wipe out the 800,000 set before each test.
    Object.assign(mockNative, {
      granted: granted ?? true,
      picked,
      decoded: decoded ?? { width: 0, height: 0 },
      ...(savedBytes !== undefined ? { savedBytes } : {}),
    });

    await expect(pickPhoto(source)).resolves.toEqual(expected);

    // Compares the whole list, so an extra call or a different order fails as well; the permission
    // has to come before the camera.
    expect(mockNative.calls).toEqual(calls);
    expect(mockNative.resized).toEqual(resized);
    // One image, no EXIF read, no second compression before the scaling.
    for (const options of mockNative.pickerOptions)
      expect(options).toMatchObject({ mediaTypes: ['images'], allowsMultipleSelection: false, exif: false });
    for (const options of mockNative.saveOptions) expect(options).toMatchObject({ format: 'jpeg' });
    // Pins the number of saves, as the loop above passes when there are none. The photo over the
    // limit still counts one, because its size is known only after saving.
    expect(mockNative.saveOptions).toHaveLength(picked && (granted ?? true) ? 1 : 0);
    // Every decoded bitmap and the context are let go.
    expect(mockNative.released).toBe(mockNative.made);
  });

  // The two failures strike at different moments: on load there is no context yet, so made and
  // released are both 0; on decode one context exists and has to be released, so both are 1.
  it.each(['on load', 'on decode'] as const)(
    'a photo the phone cannot read (%s) is refused in words, not thrown',
    async (unreadable) => {
      Object.assign(mockNative, { picked: photo('rusak.jpg', { width: 10, height: 10 }), unreadable });
      await expect(pickPhoto('library')).resolves.toEqual({ refused: 'Foto tidak dapat dibaca.' });
      // The refusal must come from the failed reading, before any file is written.
      expect(mockNative.saveOptions).toEqual([]);
      expect(mockNative.released).toBe(mockNative.made);
    },
  );
});
