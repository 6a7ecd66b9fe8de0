import { accountMessages, fieldLimits, type PasswordBody, type ProfileBody } from '@kelvano/rules';

import type { AppUser } from '../../../models/user';
import type { FieldErrors } from '../../useServerForm';

export interface InformationValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
}

/** A new address counts only when it differs once trimmed and compared without case. */
export function emailChanged(typed: string, user: AppUser): boolean {
  return typed.trim().toLowerCase() !== user.email.toLowerCase();
}

/** Something to save: a name typed differently (as typed, untrimmed) or a new address. */
export function informationDirty(values: InformationValues, user: AppUser): boolean {
  return (
    values.firstName !== user.firstName ||
    values.lastName !== (user.lastName ?? '') ||
    emailChanged(values.email, user)
  );
}

/** The device-side checks of the information form; an empty map lets it go to the server. */
export function informationProblems(
  values: InformationValues,
  confirmationPassword: string,
  user: AppUser,
): FieldErrors {
  if (values.firstName.trim() === '') return { firstName: accountMessages.firstNameRequired };
  if (emailChanged(values.email, user) && confirmationPassword === '') {
    return { current_password: 'Saisissez votre mot de passe actuel pour confirmer.' };
  }
  return {};
}

/** The device-side checks of the password form: the length first, then the confirmation. */
export function passwordProblems(password: string, confirmation: string): FieldErrors {
  if (password.length < fieldLimits.passwordMin)
    return { password: accountMessages.passwordTooShort };
  if (password !== confirmation) {
    return { password_confirmation: accountMessages.confirmationMismatch };
  }
  return {};
}

/** The information form's request: the texts as typed, with the password that confirms them. */
export function profileBody(values: InformationValues, confirmationPassword: string): ProfileBody {
  return {
    firstName: values.firstName,
    lastName: values.lastName,
    email: values.email,
    current_password: confirmationPassword,
  };
}

/** The password form's request, as typed. */
export function passwordBody(
  current: string,
  password: string,
  confirmation: string,
): PasswordBody {
  return { current_password: current, password, password_confirmation: confirmation };
}
