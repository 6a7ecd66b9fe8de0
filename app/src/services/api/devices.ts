import type { DeviceBody } from '@kelvano/rules';

import type { ApiClient } from '../../core/apiClient';
import { answerOf, jsonBody, nothing, type Answer } from './answer';

/** The platform the push registration declares. */
const pushPlatform: DeviceBody['platform'] = 'android';

export async function registerDevice(api: ApiClient, token: string): Promise<Answer<null>> {
  return answerOf(
    await api.post(
      '/api/devices',
      jsonBody({ token, platform: pushPlatform } satisfies DeviceBody),
    ),
    nothing,
  );
}

export async function unregisterDevice(api: ApiClient, token: string): Promise<Answer<null>> {
  return answerOf(
    await api.delete('/api/devices', jsonBody({ token } satisfies DeviceBody)),
    nothing,
  );
}
