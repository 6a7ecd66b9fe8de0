import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppLinks } from '../config.ts';

/** The links a phone hands to the app rather than to a browser: invitations. */
export const appLinkPaths = ['/join/*'];

/** Android's Digital Asset Links statement: this site lets the app open its links. */
export function assetLinks(android: NonNullable<AppLinks['android']>): object {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.certFingerprints,
      },
    },
  ];
}

/** iOS's universal-link association: which app opens which paths of this site. */
export function appleAppSiteAssociation(ios: NonNullable<AppLinks['ios']>): object {
  return {
    applinks: {
      details: [{ appIDs: [ios.appId], components: appLinkPaths.map((path) => ({ '/': path })) }],
    },
  };
}

function sendJson(reply: FastifyReply, body: object): FastifyReply {
  // Phones fetch these once at install: a short cache lets a changed setting reach them soon.
  return reply
    .header('content-type', 'application/json')
    .header('cache-control', 'public, max-age=3600')
    .send(JSON.stringify(body));
}

/**
 * The two files the phones read before they let the app open this site's links. Each exists only
 * when its settings are given; otherwise the path is an ordinary 404 and the links open the site.
 */
const appLinks: FastifyPluginAsync = async (app) => {
  const { android, ios } = app.config.appLinks;
  if (android !== null) {
    const body = assetLinks(android);
    app.get('/.well-known/assetlinks.json', async (_request, reply) => sendJson(reply, body));
  }
  if (ios !== null) {
    const body = appleAppSiteAssociation(ios);
    app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
      sendJson(reply, body),
    );
  }
};

export default appLinks;
