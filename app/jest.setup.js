// The safe-area provider measures nothing under Jest and would render no children.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
