// Push messages telling the other members what changed in a group, in French. The title is the
// group's name; the data names the group so that an open screen can reload it.
import type { FastifyInstance } from 'fastify';
import { formatMoney } from '@kelvano/rules';
import { notifyUsers } from '../push/notify.ts';

export interface EntryText {
  type: string;
  title: string;
  amountCents: number;
  paidBy: number;
  /** The receiver of a transfer. */
  to: number | null;
}

type Names = ReadonlyMap<number, string>;

function entryText(entry: EntryText, currency: string, names: Names): string {
  const amount = formatMoney(entry.amountCents, currency);
  if (entry.type === 'transfer') {
    const from = names.get(entry.paidBy) ?? '?';
    const to = entry.to === null ? '?' : (names.get(entry.to) ?? '?');
    return `un remboursement de ${from} à ${to} (${amount})`;
  }
  return `« ${entry.title} » (${amount})`;
}

export const changeTexts = {
  entryAdded(actor: string, entry: EntryText, currency: string, names: Names): string {
    return entry.type === 'transfer'
      ? `${actor} a enregistré ${entryText(entry, currency, names)}`
      : `${actor} a ajouté ${entryText(entry, currency, names)}`;
  },
  entryChanged(actor: string, entry: EntryText, currency: string, names: Names): string {
    return `${actor} a modifié ${entryText(entry, currency, names)}`;
  },
  entryRemoved(actor: string, entry: EntryText, currency: string, names: Names): string {
    return `${actor} a supprimé ${entryText(entry, currency, names)}`;
  },
  groupChanged: (actor: string) => `${actor} a modifié le groupe`,
  groupDeleted: (actor: string) => `${actor} a supprimé le groupe`,
  inviteRenewed: (actor: string) => `${actor} a généré un nouveau lien d’invitation`,
  participantAdded: (actor: string, name: string) => `${actor} a ajouté ${name} au groupe`,
  participantRenamed: (actor: string, before: string, after: string) =>
    `${actor} a renommé ${before} en ${after}`,
  participantRemoved: (actor: string, name: string) => `${actor} a retiré ${name} du groupe`,
  joined: (name: string) => `${name} a rejoint le groupe`,
  accountDeleted: (name: string) => `${name} a supprimé son compte`,
};

/**
 * Sends the message to the given members' devices without holding up the answer; sending
 * failures are logged by `notifyUsers` and never reach the request.
 */
export function announceChange(
  app: FastifyInstance,
  recipients: readonly number[],
  group: { id: number; name: string },
  body: string,
): void {
  if (recipients.length === 0) return;
  notifyUsers(app, [...recipients], {
    title: group.name,
    body,
    data: { group_id: String(group.id) },
  }).catch((error: unknown) => app.log.warn({ err: error }, 'push notification failed'));
}
