import type { PasswordBody, ProfileBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import { asMap } from '../../models/json';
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
