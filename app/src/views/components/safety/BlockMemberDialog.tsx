import React, { useCallback, useState } from 'react';

import { useController, useControllers } from '@/controllers/controllers';
import { memberAtStart } from '@/navigation/sameMember';
import { FAILURE_TEXT, showSnackBar } from '@/navigation/snackBar';
import { ConfirmDialog } from '@/views/components/ConfirmDialog';

import { SAFETY_TEXT } from './texts';

/**
 * Blocking a partner after a confirmation: `open` shows the question, "متابعة" blocks, and
 * `onBlocked` runs once the service took it. Nothing is drawn unless the service offers blocking.
 */
export function useBlockMember(partnerId: number | undefined, onBlocked: () => void): { available: boolean; open: () => void; dialog: React.ReactElement } {
  const safetyController = useController('safetyController');
  const { userController } = useControllers();
  const [asking, setAsking] = useState(false);
  const open = useCallback(() => setAsking(true), []);
  const confirm = async () => {
    setAsking(false);
    if (partnerId === undefined) return;
    const stillBlocker = memberAtStart(userController);
    const blocked = await safetyController.block(partnerId);
    // Whoever logged in since is neither told nor moved.
    if (!stillBlocker()) return;
    showSnackBar(blocked ? SAFETY_TEXT.blocked : FAILURE_TEXT);
    if (blocked) onBlocked();
  };
  const dialog = (
    <ConfirmDialog
      visible={asking}
      title={SAFETY_TEXT.blockTitle}
      question={SAFETY_TEXT.blockQuestion}
      onCancel={() => setAsking(false)}
      onContinue={() => void confirm()}
      barrierTestID="block-dialog-barrier"
    />
  );
  return { available: safetyController.capabilities.block && partnerId !== undefined, open, dialog };
}
