// "My data": everything the service holds about the account, as one JSON file to download.
import type { FastifyPluginAsync } from 'fastify';
import { requireUserId } from '../auth/guards.ts';
import { GroupCache } from '../groups/groupCache.ts';
import type { DataExportJson, GroupDetailJson } from '@kelvano/rules';
import { readGroupDetail } from '../groups/groupChanges.ts';
import { sendOk } from '../http/envelope.ts';
import { HttpError } from '../http/errors.ts';
import { sessionExpiredMessage } from '@kelvano/rules';
import { findUserById, userJson } from './users.ts';

const dataExport: FastifyPluginAsync = async (app) => {
  app.get('/api/profile/export', async (request, reply) => {
    const userId = requireUserId(request);
    const user = await findUserById(app.db, userId);
    if (!user) throw new HttpError(401, sessionExpiredMessage);
    const devices = await app.db
      .selectFrom('devices')
      .select(['platform', 'created_at', 'updated_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    const memberships = await app.db
      .selectFrom('participants')
      .select('group_id')
      .where('user_id', '=', userId)
      .orderBy('group_id')
      .execute();
    // Read outside the shared cache: an export must not push the groups people are using out.
    const cache = new GroupCache();
    const groups: GroupDetailJson[] = [];
    for (const { group_id: groupId } of memberships) {
      const detail = await readGroupDetail(app.db, cache, groupId, userId);
      if (detail) groups.push(detail);
    }
    const now = app.now();
    const data: DataExportJson = {
      exported_at: now.toISOString(),
      profile: { ...userJson(user), created_at: user.created_at, updated_at: user.updated_at },
      devices,
      groups,
    };
    // The envelope of every JSON call, which the app reads; a browser saves it as a file.
    reply
      .header('cache-control', 'no-store')
      .header(
        'content-disposition',
        `attachment; filename="kelvano-mes-donnees-${now.toISOString().slice(0, 10)}.json"`,
      );
    return sendOk(reply, 'Vos données sont prêtes.', data);
  });
};

export default dataExport;
