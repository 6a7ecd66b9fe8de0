import { useCallback, useState } from 'react';

import { useSubmit } from './useSubmit';

/** A message under each refused field, keyed by the request's field names. */
export type FieldErrors = Partial<Record<string, string>>;

/** What a refusal of the service brings back to a form. */
export interface FormRefusal {
  readonly errors: ReadonlyMap<string, string>;
  readonly message: string;
}

/** What a refusal shows: the errors under their fields, and the text of the box above them. */
export interface RefusalDisplay {
  readonly fieldErrors: FieldErrors;
  readonly formError: string;
}

/** The usual display: the field errors, or the general message when the service named none. */
export function refusalDisplay(refusal: FormRefusal): RefusalDisplay {
  if (refusal.errors.size === 0) return { fieldErrors: {}, formError: refusal.message };
  return { fieldErrors: Object.fromEntries(refusal.errors), formError: '' };
}

export interface ServerForm {
  readonly fieldErrors: FieldErrors;
  /** The general message of the error box; empty when there is none. */
  readonly formError: string;
  readonly busy: boolean;
  /**
   * Runs one submission unless one is running: the errors of the last one go first. The action
   * gets `stillShown` to check after each wait (see `useSubmit`).
   */
  submit(action: (stillShown: () => boolean) => Promise<void>): Promise<void>;
  /** Shows the device-side problems; true when there are some and nothing may be sent. */
  stopOn(problems: FieldErrors): boolean;
  /** Shows what the service refused, through `display` when the form has fields of its own. */
  refuse(refusal: FormRefusal, display?: (refusal: FormRefusal) => RefusalDisplay): void;
  /** Shows one general message, and no field error. */
  showError(message: string): void;
}

/**
 * The state every form that talks to the service shares: field errors, the general message and
 * the busy guard. The fields in error take the keyboard focus themselves (see `widgets/fields`).
 */
export function useServerForm(): ServerForm {
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [formError, setFormError] = useState('');
  const { busy, submit: submitOnce } = useSubmit();

  const submit = useCallback(
    (action: (stillShown: () => boolean) => Promise<void>) =>
      submitOnce(async (shown) => {
        setFieldErrors({});
        setFormError('');
        await action(shown);
      }),
    [submitOnce],
  );

  const stopOn = useCallback((problems: FieldErrors) => {
    if (Object.keys(problems).length === 0) return false;
    setFieldErrors(problems);
    return true;
  }, []);

  const refuse = useCallback(
    (refusal: FormRefusal, display: (refusal: FormRefusal) => RefusalDisplay = refusalDisplay) => {
      const shown = display(refusal);
      setFieldErrors(shown.fieldErrors);
      setFormError(shown.formError);
    },
    [],
  );

  const showError = useCallback((message: string) => {
    setFieldErrors({});
    setFormError(message);
  }, []);

  return { fieldErrors, formError, busy, submit, stopOn, refuse, showError };
}
