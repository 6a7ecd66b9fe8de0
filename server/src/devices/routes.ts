import type { FastifyPluginAsync } from 'fastify';
import { requireUserId } from '../auth/guards.ts';
import { sendOk } from '../http/envelope.ts';
import { FieldErrors, bodyObject, textMember } from '../http/fields.ts';
import { deleteDevice, saveDevice } from './repository.ts';

const platforms = new Set(['android', 'ios', 'web']);
const maxTokenLength = 4096;

function readToken(body: Record<string, unknown>, errors: FieldErrors): string {
  const token = textMember(body, 'token', errors);
  if (errors.has('token')) return token;
  if (token.trim() === '') errors.add('token', 'Le jeton de l’appareil est obligatoire.');
  else if (token.length > maxTokenLength) errors.add('token', 'Ce jeton est trop long.');
  return token;
}

const devices: FastifyPluginAsync = async (app) => {
  app.post('/api/devices', async (request, reply) => {
    const userId = requireUserId(request);
    const body = bodyObject(request.body);
    const errors = new FieldErrors();
    const token = readToken(body, errors);
    const platform = textMember(body, 'platform', errors);
    if (!errors.has('platform') && !platforms.has(platform)) {
      errors.add('platform', 'Plateforme inconnue : android, ios ou web.');
    }
    errors.throwIfAny();
    await saveDevice(app.db, { userId, token, platform }, app.now());
    return sendOk(reply, 'Appareil enregistré.');
  });

  app.delete('/api/devices', async (request, reply) => {
    const userId = requireUserId(request);
    const errors = new FieldErrors();
    const token = readToken(bodyObject(request.body), errors);
    errors.throwIfAny();
    await deleteDevice(app.db, userId, token);
    return sendOk(reply, 'Appareil retiré.');
  });
};

export default devices;
