// The one place where a group route's user and path ids are read. A route names its path members
// with the message of the 404 answered when one of them names nothing, in the order they are
// checked: the group first, so that a stranger learns nothing of its participants or entries.
import type { FastifyRequest } from 'fastify';
import { requireUserId } from '../../auth/guards.ts';
import { pathId } from '../../http/fields.ts';
import {
  expenseNotFoundMessage,
  groupNotFoundMessage,
  participantNotFoundMessage,
} from '../messages.ts';

/** Each path member of a route, with the refusal of an id that names nothing. */
export type PathIdsSchema = Readonly<Record<string, string>>;

/** The route's params as Fastify hands them over. */
export type PathOf<Schema extends PathIdsSchema> = { [Member in keyof Schema]: string };

export type IdsOf<Schema extends PathIdsSchema> = { [Member in keyof Schema]: number };

export const groupPath = { id: groupNotFoundMessage } as const;
export const participantPath = { ...groupPath, pid: participantNotFoundMessage } as const;
export const expensePath = { ...groupPath, eid: expenseNotFoundMessage } as const;

/** The signed-in user's id and the route's path ids, each refused with its own 404. */
export function routeIds<Schema extends PathIdsSchema>(
  request: FastifyRequest<{ Params: PathOf<Schema> }>,
  schema: Schema,
): { userId: number } & IdsOf<Schema> {
  const userId = requireUserId(request);
  const ids: Record<string, number> = {};
  for (const [member, message] of Object.entries(schema)) {
    ids[member] = pathId((request.params as Record<string, string>)[member] ?? '', message);
  }
  return { userId, ...(ids as IdsOf<Schema>) };
}
