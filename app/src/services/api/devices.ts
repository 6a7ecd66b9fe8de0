import type { ApiClient } from '../../core/apiClient';
import { answerOf, nothing, type Answer } from './answer';

/** The only platform whose push registrations the service takes. */
const pushPlatform = 'android';

export async function registerDevice(api: ApiClient, token: string): Promise<Answer<null>> {
  return answerOf(await api.post('/api/devices', { token, platform: pushPlatform }), nothing);
}

export async function unregisterDevice(api: ApiClient, token: string): Promise<Answer<null>> {
  return answerOf(await api.delete('/api/devices', { token }), nothing);
}
