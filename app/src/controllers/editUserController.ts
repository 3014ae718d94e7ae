import { Observable } from '@/core/observable';
import type { ServiceClient } from '@/core/service';
import type { User } from '@/models/user';
import type { PickedImage } from '@/platform/imagePicker';

import type { StoredMembers } from './userController';

/** Record keys whose service name differs; every other key is sent as it is. */
const SERVICE_PROPS: Readonly<Record<string, string>> = {
  childrenNumber: 'children_number',
  socialStatus: 'social_status',
  civilIdNo: 'civil_id_no',
};

/** The part name of a picture: the last segment of its address. */
export function fileNameOf(path: string): string {
  const segments = path.split(/[/\\]/).filter(Boolean);
  return segments[segments.length - 1] ?? 'image';
}

/** The upload form: the member id, and the picture as a browser file on web or as a device file part. */
export function imageForm(memberId: number, picture: PickedImage): FormData {
  const form = new FormData();
  form.append('id', String(memberId));
  if (picture.file) {
    const bytes = new Blob([picture.file], { type: 'application/octet-stream' });
    form.append('image', bytes, picture.fileName ?? fileNameOf(picture.uri));
  } else {
    // React Native's FormData streams a file part from the device given its address.
    const part = { uri: picture.uri, name: fileNameOf(picture.uri), type: 'application/octet-stream' };
    form.append('image', part as unknown as Blob);
  }
  return form;
}

export type ImageUpload = 'stored' | 'tooLarge' | 'unusable' | 'heif' | 'failed';

/** A HEIF (HEIC) picture: Android hands over the camera's file as it is when the camera saves HEIF. */
const isHeif = (picture: PickedImage) => /^image\/hei[cf]/i.test(picture.mimeType ?? '') || /\.hei[cf]$/i.test(picture.fileName ?? '');

/** Profile editing: sends one property or the picture of the member kept in the store. */
export class EditUserController extends Observable {
  user: User | undefined;

  constructor(
    private readonly service: ServiceClient,
    private readonly members: StoredMembers,
  ) {
    super();
  }

  /** Another member (or a guest) now: the next edit reads the store again. */
  memberChanged(): void {
    this.user = undefined;
    this.notifyListeners();
  }

  /** The stored member, also kept in `user`; an empty store leaves `user` as it was. */
  getLoggedInUser(): User | undefined {
    const stored = this.members.current();
    if (stored) this.user = stored;
    return stored;
  }

  private member(): User | undefined {
    if (!this.user) this.getLoggedInUser();
    return this.user;
  }

  /** True only when the service answers exactly 1; a failure of the call reaches the caller. */
  async editUserInfo(prop: string, value: string): Promise<boolean> {
    const member = this.member();
    if (!member) return false;
    const body = { id: member.id, value: String(value), prop: SERVICE_PROPS[prop] ?? prop };
    const answer = await this.service.call('editUserData', { body, token: member.token });
    return answer.text === '1';
  }

  /**
   * "stored" when the service took the picture (200 or 201); "tooLarge" (413), "unusable" or, for a
   * HEIF picture, "heif" (415) when it refused this picture itself, which sending again would not
   * mend. A failure of the call reaches the caller.
   */
  async addImage(picture: PickedImage): Promise<ImageUpload> {
    const member = this.member();
    if (!member) return 'failed';
    const answer = await this.service.call('addImage', { form: imageForm(member.id, picture), token: member.token });
    if (answer.status === 200 || answer.status === 201) return 'stored';
    if (answer.status === 415) return isHeif(picture) ? 'heif' : 'unusable';
    return answer.status === 413 ? 'tooLarge' : 'failed';
  }
}
