import { launchImageLibraryAsync, UIImagePickerPreferredAssetRepresentationMode } from 'expo-image-picker';

/** A picture chosen on the device: its address, and on web the picked file itself. */
export interface PickedImage {
  /** A file address on a device, a blob address on web. */
  uri: string;
  /** The file's own name where the platform gives one. */
  fileName?: string;
  /** Its media type where the platform gives one ("image/heic" for an Android phone set to save HEIF). */
  mimeType?: string;
  /** Web only: the browser's file, since a blob address cannot be sent as a form part. */
  file?: Blob;
}

/** Opens the photo gallery; none when the member cancels. The picture is taken at full size and quality. */
export async function pickImage(): Promise<PickedImage | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    // iOS otherwise hands over a camera photo as the HEIC file it is kept in, which the service
    // cannot read; the compatible form is a JPEG of the same size.
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return { uri: asset.uri, fileName: asset.fileName ?? undefined, mimeType: asset.mimeType ?? undefined, file: asset.file };
}
