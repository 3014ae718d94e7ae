import React from 'react';

import { FAILURE_TEXT } from '@/controllers/marriageController';
import { debugLog } from '@/core/debugLog';
import { showSnackBar } from '@/navigation/snackBar';
import { ConfirmDialog } from '@/views/components/ConfirmDialog';

export const DELETE_TITLE = 'حذف الرسائل';
export const DELETE_QUESTION = 'هل أنت متأكد أنك تريد حذف هذه الرسائل';

interface Props {
  visible: boolean;
  /** "إلغاء". */
  onCancel: () => void;
  /** A tap outside the dialog or the back action: closed without an answer. */
  onDismiss: () => void;
  /** "متابعة"; stays active while the deletion runs. */
  onContinue: () => void;
}

/** Asks before every message of a conversation is deleted. */
export function DeleteMessagesDialog({ visible, onCancel, onDismiss, onContinue }: Props) {
  return (
    <ConfirmDialog
      visible={visible}
      title={DELETE_TITLE}
      question={DELETE_QUESTION}
      onCancel={onCancel}
      onDismiss={onDismiss}
      onContinue={onContinue}
      cancelColor="#F44336"
      barrierTestID="delete-dialog-barrier"
    />
  );
}

/** A refusal carries the common failure text; a lost connection or unreadable answer is logged and shown with the same text. */
export function reportDeleteFailure(error: unknown): void {
  if (!(error instanceof Error && error.message === FAILURE_TEXT)) debugLog(error);
  showSnackBar(FAILURE_TEXT);
}
