import type { JoinBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import type { PageData } from '../../core/htmlProps';
import { JoinInfo } from '../../models/joinInfo';
import { asString } from '../../models/json';
import { answerOf, jsonBody, type Answer } from './answer';

/** The page the service shows a visitor it does not know: its invitation for the browser. */
export const signedOutInvitationPage = 'invitation';

/** The group a path of the service's group pages points to, or null. */
export function groupIdFromPath(text: string): number | null {
  const match = /^\/groups\/(\d+)/.exec(text);
  return match === null ? null : Number(match[1]);
}

/** What the invitation page says about this user and this code. */
export type InvitationPage =
  | { readonly kind: 'invitation'; readonly info: JoinInfo }
  | { readonly kind: 'member'; readonly groupId: number }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'invalid' };

export function readInvitationPage(page: PageData): InvitationPage {
  const groupId = groupIdFromPath(page.path);
  if (groupId !== null) return { kind: 'member', groupId };
  if (page.isLoginPage || page.page === signedOutInvitationPage) return { kind: 'signedOut' };
  if (page.page !== 'join') return { kind: 'invalid' };
  return { kind: 'invitation', info: JoinInfo.fromJson(page.props) };
}

/** Reads the invitation of a code. Throws `NetworkException` when the service cannot be reached. */
export async function fetchInvitation(api: ApiClient, code: string): Promise<InvitationPage> {
  return readInvitationPage(await api.page(`/join/${code}`));
}

/** Joins the group of a code; the answer is the group the service sends the user to, if any. */
export async function joinGroup(
  api: ApiClient,
  code: string,
  body: JoinBody,
): Promise<Answer<number | null>> {
  return answerOf(await api.post(`/api/join/${code}`, jsonBody(body)), (data) =>
    groupIdFromPath(asString(data['redirect'])),
  );
}
