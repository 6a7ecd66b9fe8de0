// Firebase Cloud Messaging needs the project's google-services.json, which holds its keys: the
// builder drops it next to this file (it is never committed), and builds without it have no push.
const fs = require('node:fs');
const path = require('node:path');

const googleServicesFile = './google-services.json';

module.exports = ({ config }) => {
  const present = fs.existsSync(path.join(__dirname, googleServicesFile));
  return {
    ...config,
    plugins: [...(config.plugins ?? []), 'expo-notifications'],
    android: { ...config.android, ...(present ? { googleServicesFile } : {}) },
  };
};
