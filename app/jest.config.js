module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Flows run the real service in a child process; a loaded CI machine needs more than 5 s.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/modules/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-.*|@react-navigation/.*|expo(nent)?|@expo(nent)?/.*|color|color-string|color-name|simple-swizzle))',
  ],
};
