import type { AccountDeletionBody, PasswordBody, ProfileBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import { asMap, type JsonObject } from '../../models/json';
import { AppUser } from '../../models/user';
import { answerOf, jsonBody, nothing, type Answer } from './answer';

/** Saves the names and address; the answer is the user as now stored. */
export async function updateProfile(api: ApiClient, body: ProfileBody): Promise<Answer<AppUser>> {
  return answerOf(await api.put('/api/profile', jsonBody(body)), (data) =>
    AppUser.fromJson(asMap(data['user'])),
  );
}

/** Changes the password; the client takes the CSRF token of the renewed session by itself. */
export async function changePassword(api: ApiClient, body: PasswordBody): Promise<Answer<null>> {
  return answerOf(await api.put('/api/profile/password', jsonBody(body)), nothing);
}

/**
 * Deletes the account, which its password confirms; the service then ends every session and
 * device registration of it.
 */
export async function deleteAccount(
  api: ApiClient,
  body: AccountDeletionBody,
): Promise<Answer<null>> {
  return answerOf(await api.delete('/api/profile', jsonBody(body)), nothing);
}

/** Everything the service keeps of the account, as it sends it, for a file of the user's. */
export async function fetchDataExport(api: ApiClient): Promise<Answer<JsonObject>> {
  return answerOf(await api.get('/api/profile/export'), (data) => data);
}
