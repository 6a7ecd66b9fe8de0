// Build-time settings, from the environment of the build:
// - KELVANO_LINK_HOST: the https host whose "/join/" links open the app (Android App Links, iOS
//   universal links), "kelvano.app" by default. A self-hosted service builds the app with its own
//   host and serves the matching /.well-known files (see the README).
// - Firebase Cloud Messaging needs the project's google-services.json, which holds its keys: the
//   builder drops it next to this file (it is never committed), and builds without it have no push.
const fs = require('node:fs');
const path = require('node:path');

const googleServicesFile = './google-services.json';
const defaultLinkHost = 'kelvano.app';
const hostName =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function linkHost() {
  const host = (process.env.KELVANO_LINK_HOST || defaultLinkHost).trim().toLowerCase();
  if (!hostName.test(host)) {
    throw new Error(
      `KELVANO_LINK_HOST must be a bare host name such as ${defaultLinkHost}, not "${host}"`,
    );
  }
  return host;
}

module.exports = ({ config }) => {
  const host = linkHost();
  const present = fs.existsSync(path.join(__dirname, googleServicesFile));
  return {
    ...config,
    plugins: [...(config.plugins ?? []), 'expo-notifications'],
    android: {
      ...config.android,
      ...(present ? { googleServicesFile } : {}),
      intentFilters: [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/join/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ],
    },
    ios: { ...config.ios, associatedDomains: [`applinks:${host}`] },
  };
};
