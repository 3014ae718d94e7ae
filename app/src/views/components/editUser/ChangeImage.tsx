/*
 * Shows the member's picture beside a button that picks a new one, and a second button that
 * appears once something is picked and uploads it. The picked image lives in local state and takes
 * precedence over the stored address, so the choice is previewed before it is sent. The upload's
 * outcome is mapped to one snack bar text, and a spinner covers the row while it runs.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useController, useControllers } from '@/controllers/controllers';
import type { ImageUpload } from '@/controllers/editUserController';
import { FAILURE_TEXT } from '@/controllers/marriageController';
import { debugLog } from '@/core/debugLog';
import { useFrame, w } from '@/core/sizing';
import type { User } from '@/models/user';
import { memberAtStart } from '@/navigation/sameMember';
import { showSnackBar } from '@/navigation/snackBar';
import { pickImage, type PickedImage } from '@/platform/imagePicker';
import { ColorConst, goldInk } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';
import { RoundedButtonWidget } from '@/views/components/RoundedButtonWidget';
import { LOADING_LABEL } from '@/views/components/a11y';

export const IMAGE_CHANGED_TEXT = 'تم تعديل الصورة بنجاح';
// The service refused this very picture: "try later" would not be true.
export const IMAGE_TOO_LARGE_TEXT = 'حجم الصورة أكبر من المسموح، الرجاء اختيار صورة أخرى';
export const IMAGE_UNUSABLE_TEXT = 'لا يمكن استخدام هذه الصورة، الرجاء اختيار صورة أخرى';
export const IMAGE_HEIF_TEXT = 'لا يمكن استخدام صور HEIF، الرجاء اختيار صورة JPEG أو ضبط الكاميرا على حفظ الصور بصيغة JPEG';
/**
 * Keyed by the outcome type, so a new outcome without a text fails the type check.
 */
const UPLOAD_TEXT: Record<ImageUpload, string> = {
  stored: IMAGE_CHANGED_TEXT,
  tooLarge: IMAGE_TOO_LARGE_TEXT,
  unusable: IMAGE_UNUSABLE_TEXT,
  heif: IMAGE_HEIF_TEXT,
  failed: FAILURE_TEXT,
};

const caption = (text: string) => (
  <AppText size={16} weight={500} color={goldInk}>
    {text}
  </AppText>
);

/** The member's picture with the choice of a new one from the gallery and its upload. */
export function ChangeImage({ user }: { user: User }) {
  useFrame();
  const editUserController = useController('editUserController');
  const { userController } = useControllers();
  // Undefined until a first pick, which also hides the confirm button. It is not cleared after an
  // upload, so the new picture stays on view whatever user.imageUrl holds.
  const [pickedImage, setPickedImage] = useState<PickedImage>();
  const [uploading, setUploading] = useState(false);

  const getImage = async () => {
    try {
      const picked = await pickImage();
      // An empty result leaves the earlier choice in place.
      if (picked) setPickedImage(picked);
    } catch (error) {
      // A picker that throws is only logged: the member sees no message and the previous picture
      // stays.
      debugLog(error);
    }
  };

  const uploadImage = async (picture: PickedImage) => {
    setUploading(true);
    // An upload may take minutes on a slow link: its outcome is the uploader's alone.
    const stillUploader = memberAtStart(userController);
    // A rejected upload is turned into the outcome 'failed', so the code below runs in that case
    // too: the member gets the failure text and the spinner goes away.
    const outcome = await editUserController.addImage(picture).catch((error: unknown): ImageUpload => {
      debugLog(error);
      return 'failed';
    });
    // The check was taken before the wait, so it compares against the member who started the
    // upload. If that no longer holds, the message is dropped, but the spinner is still cleared
    // below.
    if (stillUploader()) showSnackBar(UPLOAD_TEXT[outcome]);
    setUploading(false);
  };

  // Half of this is the corner radius, which together with the hidden overflow cuts the square
  // picture to a circle.
  const diameter = w(40);
  return (
    <View style={styles.row}>
      <View style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
        <Image
          testID="profile-picture"
          accessibilityLabel="الصورة الشخصية"
          source={{ uri: pickedImage?.uri ?? user.imageUrl }}
          style={styles.picture}
          contentFit="cover"
        />
      </View>
      <View style={{ width: w(4) }} />
      <View style={styles.buttons}>
        <RoundedButtonWidget width={w(40)} onPressed={getImage} label={caption('اختيار الصورة')} />
        {pickedImage && <RoundedButtonWidget width={w(40)} onPressed={() => uploadImage(pickedImage)} label={caption('موافق')} />}
      </View>
      {uploading && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator accessibilityLabel={LOADING_LABEL} testID="upload-progress" size="large" color={ColorConst.lightBlue} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  circle: { backgroundColor: '#FFFFFF', overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  buttons: { gap: 12 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
