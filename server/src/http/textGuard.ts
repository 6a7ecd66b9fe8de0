import fp from 'fastify-plugin';
import { fieldRefusal, fieldsMessage, membersWithNul, nulCharacterMessage } from './fields.ts';

/** Refuses a body carrying U+0000 in any text, naming its fields, before a route reads it. */
export default fp(
  async (app) => {
    app.addHook('preValidation', async (request) => {
      const members = membersWithNul(request.body);
      if (members.length === 0) return;
      throw fieldRefusal(
        fieldsMessage,
        Object.fromEntries(members.map((member) => [member, nulCharacterMessage])),
      );
    });
  },
  { name: 'kelvano-text-guard' },
);
