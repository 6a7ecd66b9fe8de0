// Texts the app shows itself and the service answers alike, written once.
import { formatMoney } from './money';
import { fieldLimits } from './fields';

/** Something failed that nothing more precise can be said about. */
export const unexpectedFailureMessage = 'Une erreur est survenue. Réessayez.';

/** A call answered 401, or a CSRF token that cannot be renewed: the session has ended. */
export const sessionExpiredMessage = 'Votre session a expiré. Reconnectez-vous.';

export const accountMessages = Object.freeze({
  firstNameRequired: 'Le prénom est obligatoire.',
  firstNameTooLong: `Le prénom ne doit pas dépasser ${fieldLimits.personName} caractères.`,
  lastNameTooLong: `Le nom ne doit pas dépasser ${fieldLimits.personName} caractères.`,
  emailRequired: "L'email est obligatoire.",
  emailTooLong: `L'email ne doit pas dépasser ${fieldLimits.email} caractères.`,
  emailInvalid: "Cet email n'est pas valide.",
  passwordTooShort: `Le mot de passe doit contenir au moins ${fieldLimits.passwordMin} caractères.`,
  passwordTooLong: `Le mot de passe ne doit pas dépasser ${fieldLimits.passwordMax} caractères.`,
  confirmationRequired: 'Merci de confirmer le mot de passe.',
  confirmationMismatch: 'Les mots de passe ne correspondent pas.',
});

export const groupMessages = Object.freeze({
  nameRequired: 'Donnez un nom au groupe.',
});

export const expenseMessages = Object.freeze({
  titleRequired: 'Donnez un titre à la dépense.',
  amountInvalid: 'Indiquez un montant valide (ex : 12,50).',
  receiverRequired: 'Indiquez qui reçoit le remboursement.',
  selfTransfer: 'On ne se rembourse pas soi-même.',
  nobodyIncluded: 'Choisissez au moins une personne concernée.',
});

/**
 * What is wrong with parts given by exact amounts: the cents left to split when positive, the
 * cents above the total when negative; null when they add up.
 */
export function remainingMessage(remainingCents: number, currency: string): string | null {
  if (remainingCents > 0) return `Il reste ${formatMoney(remainingCents, currency)} à répartir.`;
  if (remainingCents < 0) {
    return `La répartition dépasse le total de ${formatMoney(-remainingCents, currency)}.`;
  }
  return null;
}
