import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import type { UserController } from '@/controllers/userController';
import { guarded, isRefusal, type ServiceClient } from '@/core/service';
import { useFrame } from '@/core/sizing';
import { useServices } from '@/services';
import { BlockWidget } from '@/views/components/BlockWidget';

export const standardBlockText = 'يتم الآن مراجعة طلب التسجيل الخاص بكم , وسوف يصل أشعار قريب ليعلمكم بحالة الطلب';
export const loadingBlockText = 'يتم الأن تحميل الحالة الرجاء الإنتظار';

/** The service's message about the member's account, or the standard text when there is none. */
export function getBlockMessage(userController: UserController, service: ServiceClient): Promise<string> {
  return guarded(async () => {
    const user = userController.user;
    if (!user) return standardBlockText;
    const { status, value } = await service.json('getBlockedMessage', { segments: [user.id], token: user.token });
    // A refusal's "message" is the service's reason for refusing the call, not the account's state.
    if (isRefusal(status, value)) throw new Error(`get_blocked_message/: refused (status ${status})`);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('get_blocked_message/: the answer is not an object');
    }
    const message = (value as Record<string, unknown>).message;
    if (message === undefined || message === null) return standardBlockText;
    if (typeof message !== 'string') throw new Error('get_blocked_message/: "message" is not a text');
    return message;
  }, standardBlockText);
}

/** Shown to a member under review or blocked, whenever a function for approved members is reached. */
export function AcceptUserPage() {
  const frame = useFrame();
  const userController = useController('userController');
  const colorMode = useController('colorMode');
  const { service } = useServices();
  const { user } = userController;
  const colorVersion = colorMode.version;
  // Asked again whenever the screen is drawn anew for the member, the colour mode or the screen size.
  const request = useMemo(() => ({ user, colorVersion, frame }), [user, colorVersion, frame]);
  const [answer, setAnswer] = useState<{ request: object; text: string }>();

  useEffect(() => {
    let live = true;
    getBlockMessage(userController, service).then((text) => {
      if (live) setAnswer({ request, text });
    });
    return () => {
      live = false;
    };
  }, [userController, service, request]);

  // The operator may have decided meanwhile: a fresh record lets an approval through at once.
  useEffect(() => {
    void userController.refreshUserInfo(userController.user);
  }, [userController]);

  const message = answer?.request === request ? answer.text : undefined;

  return (
    <View style={styles.page}>
      {message === undefined ? (
        <BlockWidget message={loadingBlockText} isLoading />
      ) : (
        <BlockWidget message={message} isLoading={false} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center' } });
