// Forms whose fields carry validators: the screen validates the form, and each field shows its
// message (or none) under itself. Fields never validate by themselves while typing.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './state_scope';

export type Validator = (text: string) => string | undefined;

interface FieldEntry {
  readonly validate: () => string | undefined;
  message: string | undefined;
}

export class FormState extends ChangeNotifier {
  readonly #fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.#fields.add(field);
    return () => this.#fields.delete(field);
  }

  /** Runs every validator; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) {
      field.message = field.validate();
      if (field.message !== undefined) valid = false;
    }
    this.notifyListeners();
    return valid;
  }
}

const FormContext = createContext<FormState | null>(null);

export function useFormState(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

export function Form({ state, children }: { state: FormState; children: ReactNode }) {
  return <FormContext.Provider value={state}>{children}</FormContext.Provider>;
}

const noForm = new FormState();

/** The message that the field's validator gave at the last validation of its form. */
export function useValidationMessage(
  validator: Validator | undefined,
  text: () => string,
): string | undefined {
  const form = useNotifier(useContext(FormContext) ?? noForm);
  const [entry] = useState<FieldEntry>(() => ({
    validate: () => validator?.(text()),
    message: undefined,
  }));
  useEffect(() => form.register(entry), [form, entry]);
  return entry.message;
}
