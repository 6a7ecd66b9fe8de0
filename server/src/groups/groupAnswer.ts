// The group's answer serialised by hand around its shared part, which is serialised (and escaped
// for a page) once per version: byte for byte what `sendOk` and `pageHtml` would write.
import type { GroupPagePropsJson } from '@kelvano/rules';
import { escapeHtml } from '../pages/render.ts';
import type { GroupHead } from './repositories/groups.ts';
import { personalPart } from './sharedPart.ts';

/**
 * The success envelope around `groupDetail`, as the UTF-8 JSON that `sendOk` would send, with the
 * shared part given already serialised: the members of `JSON.stringify(shared)` without its
 * braces. Serialising the shared part once per version spares every read the bulk of the answer.
 */
export function groupAnswerJson(
  message: string,
  head: GroupHead,
  sharedJson: Buffer,
  userId: number,
): Buffer {
  return Buffer.concat(groupAnswerPieces(message, head, sharedJson, userId));
}

/** `groupAnswerJson` in pieces, the shared part as it is: to be sent without copying it. */
export function groupAnswerPieces(
  message: string,
  head: GroupHead,
  sharedJson: Buffer,
  userId: number,
): Buffer[] {
  const before =
    `{"success":true,"message":${JSON.stringify(message)},"datas":{` + personalJson(head, userId);
  return [Buffer.from(before), sharedJson, closing];
}

const closing = Buffer.from('}}');

/** The user's own members of the group object, serialised, each followed by a comma. */
function personalJson(head: GroupHead, userId: number): string {
  const { group, me, participants } = personalPart(head, userId);
  return (
    `"group":${JSON.stringify(group)},"me":${JSON.stringify(me)},` +
    `"participants":${JSON.stringify(participants)},`
  );
}

/**
 * The group page's props, `{ initial: groupDetail, ...rest }`, serialised and escaped for the
 * page's attribute as `escapeHtml(JSON.stringify(props))` would give them, around the shared
 * part already serialised and escaped once per version.
 */
export function groupPageProps(
  head: GroupHead,
  sharedEscaped: Buffer,
  userId: number,
  rest: Omit<GroupPagePropsJson, 'initial'>,
): Buffer[] {
  const after = JSON.stringify(rest).slice(1, -1);
  return [
    Buffer.from(escapeHtml(`{"initial":{${personalJson(head, userId)}`)),
    sharedEscaped,
    Buffer.from(escapeHtml(after === '' ? '}}' : `},${after}}`)),
  ];
}
