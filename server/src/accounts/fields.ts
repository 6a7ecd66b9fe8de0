import { accountMessages, fieldLimits, isEmail } from '@kelvano/rules';
import type { FieldErrors } from '../http/fields.ts';
import { textMember } from '../http/fields.ts';

const maxNameLength = fieldLimits.personName;
const maxEmailLength = fieldLimits.email;
const minPasswordLength = fieldLimits.passwordMin;
const maxPasswordLength = fieldLimits.passwordMax;

export function readNames(
  body: Record<string, unknown>,
  errors: FieldErrors,
): { firstName: string; lastName: string } {
  const firstName = textMember(body, 'firstName', errors);
  const lastName = textMember(body, 'lastName', errors);
  if (!errors.has('firstName')) {
    if (firstName.trim() === '') errors.add('firstName', accountMessages.firstNameRequired);
    else if (firstName.trim().length > maxNameLength) {
      errors.add('firstName', accountMessages.firstNameTooLong);
    }
  }
  if (!errors.has('lastName') && lastName.trim().length > maxNameLength) {
    errors.add('lastName', accountMessages.lastNameTooLong);
  }
  return { firstName, lastName };
}

/** The e-mail as typed; the caller stores it trimmed and in lower case. */
export function readEmail(body: Record<string, unknown>, errors: FieldErrors): string {
  const email = textMember(body, 'email', errors);
  if (errors.has('email')) return email;
  const trimmed = email.trim();
  if (trimmed === '') errors.add('email', accountMessages.emailRequired);
  else if (trimmed.length > maxEmailLength) errors.add('email', accountMessages.emailTooLong);
  else if (!isEmail(trimmed)) errors.add('email', accountMessages.emailInvalid);
  return email;
}

/** "password" and its "password_confirmation", taken exactly as typed. */
export function readNewPassword(body: Record<string, unknown>, errors: FieldErrors): string {
  const password = textMember(body, 'password', errors);
  const confirmation = textMember(body, 'password_confirmation', errors);
  if (!errors.has('password')) {
    if (password.length < minPasswordLength)
      errors.add('password', accountMessages.passwordTooShort);
    else if (password.length > maxPasswordLength) {
      errors.add('password', accountMessages.passwordTooLong);
    }
  }
  if (!errors.has('password_confirmation')) {
    if (confirmation === '') {
      errors.add('password_confirmation', accountMessages.confirmationRequired);
    } else if (confirmation !== password) {
      errors.add('password_confirmation', accountMessages.confirmationMismatch);
    }
  }
  return password;
}

export const emailTakenMessage = 'Un compte existe déjà avec cet email.';
