import type { ApiClient } from '../../core/apiClient';
import { asMap } from '../../models/json';
import { AppUser } from '../../models/user';
import { answerOf, nothing, type Answer } from './answer';

export interface ProfileBody {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /** Needed only when the address changes; may be empty otherwise. */
  readonly current_password: string;
}

export interface PasswordBody {
  readonly current_password: string;
  readonly password: string;
  readonly password_confirmation: string;
}

/** Saves the names and address; the answer is the user as now stored. */
export async function updateProfile(api: ApiClient, body: ProfileBody): Promise<Answer<AppUser>> {
  return answerOf(await api.put('/api/profile', { ...body }), (data) =>
    AppUser.fromJson(asMap(data['user'])),
  );
}

/** Changes the password; the client takes the CSRF token of the renewed session by itself. */
export async function changePassword(api: ApiClient, body: PasswordBody): Promise<Answer<null>> {
  return answerOf(await api.put('/api/profile/password', { ...body }), nothing);
}
