import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useController } from '@/controllers/controllers';
import type { UserController } from '@/controllers/userController';
import { debugLog } from '@/core/debugLog';
import { h, w } from '@/core/sizing';
import { showSnackBar } from '@/navigation/snackBar';
import { Form, useFormRef, type FormHandle } from '@/views/components/register/form';
import { NextButton, PreviousButton } from '@/views/components/register/StepButtons';

import { failureText } from './texts';

/** A page's answers: what it started with, refilled from `userInfo` at every drawing, then its fields. */
export class PageAnswers {
  private readonly values: Map<string, string>;
  /** Answers the member changed on this page (the gender choice): what the page shows, a redraw keeps. */
  private readonly chosen = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Copies every entry of `userInfo` in, over equal keys, except the answers chosen on the page since. */
  refill(userInfo: ReadonlyMap<string, string>): this {
    for (const [key, value] of userInfo) if (!this.chosen.has(key)) this.values.set(key, value);
    return this;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.chosen.add(key);
    this.values.set(key, value);
  }

  /** A field's save callback writing into `key`. */
  saver(key: string): (text: string) => void {
    return (text) => this.values.set(key, text);
  }

  toRecord(without: readonly string[] = []): Record<string, string> {
    return Object.fromEntries([...this.values].filter(([key]) => !without.includes(key)));
  }
}

/** What the page view hands each page. */
export interface PageControls {
  nextPage: () => void;
  previousPage: () => void;
}

/** The account controller and the page's answers; the page redraws whenever the controller changes. */
export function usePageAnswers(initial?: Record<string, string>): { userController: UserController; answers: PageAnswers } {
  const userController = useController('userController');
  const [answers] = useState(() => new PageAnswers(initial));
  answers.refill(userController.userInfo);
  return { userController, answers };
}

/** What a page's next button works with. */
export interface PageForm {
  form: FormHandle;
  scrollToTop: () => void;
}

/** Runs a call whose failure (no connection, an unreadable answer) has no message of its own. */
export async function orFailure<T>(operation: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  try {
    return { ok: true, value: await operation() };
  } catch (error) {
    debugLog(error);
    showSnackBar(failureText);
    return { ok: false };
  }
}

interface Props {
  /** Absent on the first page. */
  onPrevious?: () => void;
  nextLabel?: string;
  onNext: (page: PageForm) => void;
  testID: string;
  children: React.ReactNode;
}

/** A page of the wizard: its fields in one form scrolling vertically, then its buttons. */
export function WizardPage({ onPrevious, nextLabel = 'التالي', onNext, testID, children }: Props) {
  const buttonWidth = w(35);
  const formKey = useFormRef();
  const scrollController = useRef<ScrollView>(null);
  const next = () => {
    const form = formKey.current;
    if (form) onNext({ form, scrollToTop: () => scrollController.current?.scrollTo({ y: 0, animated: true }) });
  };
  return (
    // On iOS the keyboard lies over the page: the inset lets the lower fields be scrolled above it.
    <ScrollView ref={scrollController} testID={testID} contentContainerStyle={{ paddingVertical: h(2) }} keyboardShouldPersistTaps="handled" automaticallyAdjustKeyboardInsets>
      <Form ref={formKey}>{children}</Form>
      <View style={[styles.buttons, { marginTop: h(3), paddingHorizontal: w(4) }, !onPrevious && styles.endOnly]}>
        {onPrevious && <PreviousButton width={buttonWidth} onPressed={onPrevious} />}
        <NextButton width={buttonWidth} label={nextLabel} onPressed={next} />
      </View>
    </ScrollView>
  );
}

// Right to left: the start is the right edge, so the lone next button sits at the left end.
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  endOnly: { justifyContent: 'flex-end' },
});
