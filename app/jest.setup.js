// The safe-area provider measures nothing under Jest and would render no children.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts count as loaded: nothing loads under Jest, and each icon's re-render once its font
// "arrived" would land after the test's act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
