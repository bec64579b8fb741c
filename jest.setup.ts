// Native modules that this machine cannot run get their published jest stand-ins here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// react-native-onesignal reaches for its native module at import. The stand-in records calls, so
// a test of the mobile adapter can check what it forwards.
jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    login: jest.fn(),
    logout: jest.fn(),
    Notifications: {
      requestPermission: jest.fn(async () => true),
      canRequestPermission: jest.fn(async () => true),
    },
  },
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
}));

// Tests register for push through the same silent adapter as the web build.
jest.mock('./src/services/push/push', () => jest.requireActual('./src/services/push/push.web'));

require('react-native-gesture-handler/jestSetup');

// Without this stand-in the safe-area provider renders nothing in tests.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The bottom sheet and the Lottie view are native code; see test/jest_mocks/ for what they do.
jest.mock('@gorhom/bottom-sheet', () => require('./test/jest_mocks/bottom_sheet'));
jest.mock('lottie-react-native', () => require('./test/jest_mocks/lottie_view'));

// expo-audio's SDK 56 player is missing from jest-expo's automatic mocks; the stand-in records calls.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ seekTo: jest.fn(async () => undefined), play: jest.fn(), pause: jest.fn(), remove: jest.fn(), release: jest.fn() })),
}));
