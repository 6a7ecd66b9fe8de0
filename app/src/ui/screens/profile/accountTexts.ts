// Texts and rules of the profile's account actions: downloading one's data, deleting the account.
import { todayIso } from '../../../core/days';
import type { JsonObject } from '../../../models/json';

export const deleteAccountExplanation =
  'La suppression de votre compte est définitive. Dans les groupes partagés, votre nom reste avec ses dépenses, sans compte rattaché ; les groupes où vous êtes le seul inscrit sont supprimés avec leurs dépenses.';

export const deleteAccountQuestion = {
  title: 'Supprimer votre compte ?',
  message:
    'Vous serez déconnecté, et votre email pourra servir à un nouveau compte. Cette action ne peut pas être annulée.',
  confirmLabel: 'Supprimer mon compte',
  destructive: true,
} as const;

/** The file's name, dated by the service's export time ("kelvano-mes-donnees-2026-05-04.json"). */
export function exportFileName(exportedAt: string, now: Date = new Date()): string {
  const day = /^\d{4}-\d{2}-\d{2}/.exec(exportedAt)?.[0] ?? todayIso(now);
  return `kelvano-mes-donnees-${day}.json`;
}

/** The file's text: the service's data as it came, indented for a person to read. */
export function exportFileText(data: JsonObject): string {
  return `${JSON.stringify(data, null, 2)}\n`;
}
