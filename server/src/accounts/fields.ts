import type { FieldErrors } from '../http/fields.ts';
import { textMember } from '../http/fields.ts';

// Same rule as the app's own check: no blank or "@" around one "@", and a dot in the domain.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const maxNameLength = 100;
export const maxEmailLength = 191;
export const minPasswordLength = 8;
export const maxPasswordLength = 72;

export function readNames(
  body: Record<string, unknown>,
  errors: FieldErrors,
): { firstName: string; lastName: string } {
  const firstName = textMember(body, 'firstName', errors);
  const lastName = textMember(body, 'lastName', errors);
  if (!errors.has('firstName')) {
    if (firstName.trim() === '') errors.add('firstName', 'Le prénom est obligatoire.');
    else if (firstName.trim().length > maxNameLength) {
      errors.add('firstName', `Le prénom ne doit pas dépasser ${maxNameLength} caractères.`);
    }
  }
  if (!errors.has('lastName') && lastName.trim().length > maxNameLength) {
    errors.add('lastName', `Le nom ne doit pas dépasser ${maxNameLength} caractères.`);
  }
  return { firstName, lastName };
}

/** The e-mail as typed; the caller stores it trimmed and in lower case. */
export function readEmail(body: Record<string, unknown>, errors: FieldErrors): string {
  const email = textMember(body, 'email', errors);
  if (errors.has('email')) return email;
  const trimmed = email.trim();
  if (trimmed === '') errors.add('email', "L'email est obligatoire.");
  else if (trimmed.length > maxEmailLength) {
    errors.add('email', `L'email ne doit pas dépasser ${maxEmailLength} caractères.`);
  } else if (!emailPattern.test(trimmed)) errors.add('email', "Cet email n'est pas valide.");
  return email;
}

/** "password" and its "password_confirmation", taken exactly as typed. */
export function readNewPassword(body: Record<string, unknown>, errors: FieldErrors): string {
  const password = textMember(body, 'password', errors);
  const confirmation = textMember(body, 'password_confirmation', errors);
  if (!errors.has('password')) {
    if (password.length < minPasswordLength) {
      errors.add(
        'password',
        `Le mot de passe doit contenir au moins ${minPasswordLength} caractères.`,
      );
    } else if (password.length > maxPasswordLength) {
      errors.add(
        'password',
        `Le mot de passe ne doit pas dépasser ${maxPasswordLength} caractères.`,
      );
    }
  }
  if (!errors.has('password_confirmation')) {
    if (confirmation === '') {
      errors.add('password_confirmation', 'Merci de confirmer le mot de passe.');
    } else if (confirmation !== password) {
      errors.add('password_confirmation', 'Les mots de passe ne correspondent pas.');
    }
  }
  return password;
}

export const emailTakenMessage = 'Un compte existe déjà avec cet email.';
