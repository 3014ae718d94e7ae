import React, { createContext, useContext, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';

import { FocusChain, FocusChainContext } from './utility';

/** What a page holds to check and collect its fields. */
export interface FormHandle {
  /** Shows each field's message under it; true when every field passed. */
  validate(): boolean;
  /** Hands every field's value to its `onSaved`, synchronously, in field order. */
  save(): void;
}

interface FieldEntry {
  validate(): boolean;
  save(): void;
}

class FormRegistry {
  private readonly fields: FieldEntry[] = [];

  register(field: FieldEntry): () => void {
    this.fields.push(field);
    return () => {
      const index = this.fields.indexOf(field);
      if (index >= 0) this.fields.splice(index, 1);
    };
  }

  // Every field is checked, not only up to the first failure, so all messages show at once.
  validate(): boolean {
    return this.fields.map((field) => field.validate()).every(Boolean);
  }

  save(): void {
    for (const field of [...this.fields]) field.save();
  }
}

const FormContext = createContext<FormRegistry | null>(null);

interface FormProps {
  ref?: React.Ref<FormHandle>;
  children?: React.ReactNode;
}

/** Groups the fields of one page: they are validated and saved together, and "next" walks them in order. */
export function Form({ ref, children }: FormProps) {
  const [registry] = useState(() => new FormRegistry());
  const [chain] = useState(() => new FocusChain());
  useImperativeHandle(ref, () => ({ validate: () => registry.validate(), save: () => registry.save() }), [registry]);
  return (
    <FormContext.Provider value={registry}>
      <FocusChainContext.Provider value={chain}>{children}</FocusChainContext.Provider>
    </FormContext.Provider>
  );
}

export const useFormRef = () => useRef<FormHandle>(null);

/**
 * Registers a field with the surrounding form and returns the message to show under it (null when
 * none). The latest `validator` and `onSave` are used, so callers may pass fresh closures each render.
 */
export function useFormField(validator: (() => string | null) | undefined, onSave: () => void): string | null {
  const registry = useContext(FormContext);
  const [message, setMessage] = useState<string | null>(null);
  const latest = useRef({ validator, onSave });
  useLayoutEffect(() => {
    latest.current = { validator, onSave };
  });

  useLayoutEffect(() => {
    if (!registry) return undefined;
    return registry.register({
      validate: () => {
        const result = latest.current.validator?.() ?? null;
        setMessage(result);
        return result === null;
      },
      save: () => latest.current.onSave(),
    });
  }, [registry]);

  return message;
}
