/*
 * Runs pickImage against a fake gallery whose next outcome is set through a variable before each
 * call. The fake returns a JPEG or a HEIC file depending on the options it receives, so the photo
 * test fails if pickImage stops asking for the compatible form.
 */
import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import { pickImage } from './imagePicker';

// The gallery as iOS hands a camera photo over: the stored HEIC file unless the compatible form is asked for.
let mockNextPick: 'photo' | 'cancel' | 'none' = 'photo';
jest.mock('expo-image-picker', () => {
  // The real module is spread in so that its enum keeps its true values; the launcher alone is
  // replaced.
  const actual = jest.requireActual('expo-image-picker');
  return {
    ...actual,
    launchImageLibraryAsync: jest.fn(async (options: ImagePickerOptions = {}): Promise<ImagePickerResult> => {
      if (mockNextPick === 'cancel') return { canceled: true, assets: null };
      // Not cancelled, yet without a picture: the first asset is undefined, and pickImage has to
      // return undefined for it too.
      if (mockNextPick === 'none') return { canceled: false, assets: [] };
      const compatible = options.preferredAssetRepresentationMode === 'compatible';
      const extension = compatible ? 'jpg' : 'heic';
      return {
        canceled: false,
        assets: [
          {
            uri: `file:///cache/ImagePicker/A1.${extension}`,
            fileName: `IMG_0001.${extension}`,
            mimeType: compatible ? 'image/jpeg' : 'image/heic',
            width: 4032,
            height: 3024,
          },
        ],
      };
    }),
  };
});

describe('pickImage', () => {
  it('takes a camera photo in a form the service reads, at its full size', async () => {
    mockNextPick = 'photo';
    const picked = await pickImage();
    expect(picked?.uri).toMatch(/\.jpg$/);
    expect(picked?.fileName).toBe('IMG_0001.jpg');
    expect(picked?.mimeType).toBe('image/jpeg');
    const { launchImageLibraryAsync } = jest.requireMock('expo-image-picker');
    // The result carries no dimensions, so full size is checked through the options passed.
    expect(launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1, allowsEditing: false }));
  });

  it.each(['cancel', 'none'] as const)('yields nothing when the pick ends with %s', async (how) => {
    mockNextPick = how;
    await expect(pickImage()).resolves.toBeUndefined();
  });
});
