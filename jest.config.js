// Unit suites run under the React Native preset; integration suites run in plain Node
// against one local backend that globalSetup starts for the whole run.
const expoPreset = 'jest-expo';
// Expo's packages ship untranspiled modules (babel-preset-expo's env inlining imports one), so they
// go through babel like our own code.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|@gorhom/.*|lottie-react-native|react-native-onesignal))',
];

module.exports = {
  projects: [
    {
      displayName: 'unit',
      preset: expoPreset,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/local-backend/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/supabase/**/*.test.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'integration',
      testEnvironment: '<rootDir>/test/integration/environment.ts',
      testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], babelrc: false, configFile: false }],
      },
      transformIgnorePatterns,
      globalSetup: '<rootDir>/test/integration/global_setup.ts',
      globalTeardown: '<rootDir>/test/integration/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/integration/jest_setup.ts'],
    },
  ],
};
