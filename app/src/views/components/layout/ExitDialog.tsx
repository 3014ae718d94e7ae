import React from 'react';

import { ConfirmDialog } from '@/views/components/ConfirmDialog';

interface Props {
  visible: boolean;
  /** "إلغاء", a tap outside the dialog, or the back action while it is shown. */
  onCancel: () => void;
  onContinue: () => void;
}

/** Asks before the app is left from the main screen. */
export function ExitDialog({ visible, onCancel, onContinue }: Props) {
  return (
    <ConfirmDialog
      visible={visible}
      title="إلى اللقاء"
      question="هل تريد مغادرة التطبيق ؟"
      onCancel={onCancel}
      onContinue={onContinue}
      barrierTestID="exit-dialog-barrier"
    />
  );
}
