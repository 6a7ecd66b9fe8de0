// The group's answer serialised by hand around its shared part, whose entries are serialised
// (escaped for a page, compressed) in chunks kept from one version to the next: byte for byte
// what `sendOk` and `pageHtml` would write.
import type { GroupPagePropsJson } from '@kelvano/rules';
import { deflatePieceSync, gzipPieces } from '../http/composedGzip.ts';
import { escapeHtml } from '../pages/render.ts';
import type { SharedGroup } from './groupCache.ts';
import type { GroupHead } from './repositories/groups.ts';
import { personalPart } from './sharedPart.ts';

/** The success envelope around a group's entries, as UTF-8, for one reader and message. */
export interface AnswerEnds {
  readonly before: Buffer;
  readonly after: Buffer;
}

/** The answer's bytes before and after its entries. */
export function answerEnds(
  message: string,
  head: GroupHead,
  shared: SharedGroup,
  userId: number,
): AnswerEnds {
  return {
    before: Buffer.from(
      `{"success":true,"message":${JSON.stringify(message)},"datas":{` +
        `${personalJson(head, userId)}"expenses":[`,
    ),
    after: shared.answerTail,
  };
}

/**
 * The success envelope around `groupDetail`, as the UTF-8 JSON that `sendOk` would send, in
 * pieces: the entries' chunks as they are kept, to be sent without copying them.
 */
export function groupAnswerPieces(ends: AnswerEnds, shared: SharedGroup): Buffer[] {
  return [ends.before, ...shared.entriesJson, ends.after];
}

/** The answer that `sendOk` would send with `groupDetail`, in one buffer. */
export function groupAnswerJson(
  message: string,
  head: GroupHead,
  shared: SharedGroup,
  userId: number,
): Buffer {
  return Buffer.concat(groupAnswerPieces(answerEnds(message, head, shared, userId), shared));
}

/**
 * The same answer gzipped, in pieces: only the reader's own start, a few kilobytes, is
 * compressed for it; the entries' chunks and the end are compressed once for every version
 * and reader that hold them.
 */
export async function groupAnswerGzip(ends: AnswerEnds, shared: SharedGroup): Promise<Buffer[]> {
  const entries = await shared.entriesDeflated();
  return gzipPieces([
    deflatePieceSync(ends.before, 'quick'),
    ...entries,
    shared.answerTailDeflated,
  ]);
}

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
 * page's attribute as `escapeHtml(JSON.stringify(props))` would give them, around the entries'
 * chunks already escaped (see `SharedGroup.prepareEscaped`).
 */
export function groupPageProps(
  head: GroupHead,
  shared: SharedGroup,
  userId: number,
  rest: Omit<GroupPagePropsJson, 'initial'>,
): Buffer[] {
  const after = JSON.stringify(rest).slice(1, -1);
  return [
    Buffer.from(escapeHtml(`{"initial":{${personalJson(head, userId)}"expenses":[`)),
    ...shared.entriesEscaped,
    Buffer.from(escapeHtml(`],${shared.restJson}${after === '' ? '}}' : `},${after}}`}`)),
  ];
}
