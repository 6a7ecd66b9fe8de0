/*
 * Holds the typed texts of the profile's two forms and sends them to the service. Both saves take
 * the same path: the device-side checks may stop them, the request goes out, nothing follows if
 * the form is no longer shown, then a success resets the fields with a toast and a failure goes to
 * the form as a refusal. The information form also hands the saved user to the session.
 */
import { useState } from 'react';

import type { AppUser } from '../../../models/user';
import { changePassword, updateProfile } from '../../../services/api';
import type { Session } from '../../../services/session';
import { useServerForm } from '../../useServerForm';
import { showToast } from '../../widgets/toast';
import {
  emailChanged,
  informationDirty,
  informationProblems,
  passwordBody,
  passwordProblems,
  profileBody,
  type InformationValues,
} from './profileState';

/** The names and address: saved only when something changed, the address with the password. */
export function useInformationForm(session: Session, user: AppUser) {
  // Read from the user on the first render only: a later user does not overwrite what is being
  // typed, so save has to set the values again itself.
  const [values, setValues] = useState<InformationValues>(() => ({
    firstName: user.firstName,
    lastName: user.lastName ?? '',
    email: user.email,
  }));
  const [confirmation, setConfirmation] = useState('');
  const form = useServerForm();
  const { submit, stopOn, refuse } = form;

  // The update starts from the latest values, so two fields changed before a render both keep
  // their text.
  const set = (field: keyof InformationValues) => (text: string) =>
    setValues((current) => ({ ...current, [field]: text }));

  const save = () =>
    submit(async (shown) => {
      if (stopOn(informationProblems(values, confirmation, user))) return;
      const result = await updateProfile(session.api, profileBody(values, confirmation));
      if (!shown()) return;
      if (result.ok) {
        const saved = result.value;
        session.updateUser(saved);
        setValues({
          firstName: saved.firstName,
          lastName: saved.lastName ?? '',
          email: saved.email,
        });
        setConfirmation('');
        showToast(result.message);
        return;
      }
      refuse(result);
    });

  return {
    values,
    set,
    confirmation,
    setConfirmation,
    fieldErrors: form.fieldErrors,
    error: form.formError,
    busy: form.busy,
    dirty: informationDirty(values, user),
    changingEmail: emailChanged(values.email, user),
    save,
  };
}

/** The password change; the client keeps the renewed session's token itself. */
export function usePasswordForm(session: Session) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const form = useServerForm();
  const { submit, stopOn, refuse } = form;

  const save = () =>
    submit(async (shown) => {
      if (stopOn(passwordProblems(password, confirmation))) return;
      const result = await changePassword(
        session.api,
        passwordBody(current, password, confirmation),
      );
      if (!shown()) return;
      if (result.ok) {
        // Emptied on success only: after a refusal the typed texts stay, to be corrected.
        setCurrent('');
        setPassword('');
        setConfirmation('');
        showToast(result.message);
        return;
      }
      refuse(result);
    });

  // A missing confirmation does not hold the button back; passwordProblems reports it on save as a
  // mismatch.
  return {
    current,
    setCurrent,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    fieldErrors: form.fieldErrors,
    error: form.formError,
    busy: form.busy,
    ready: current !== '' && password !== '',
    save,
  };
}
