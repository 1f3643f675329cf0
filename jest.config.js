// A zone with daylight saving, so that tests of local days and times meet the clock changes.
process.env.TZ = 'Europe/Paris';

// Three projects: the app under the Android preset, the dev backend and the browser journeys under plain Node.
const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.js'],
  // The React Native build of axios only has the XHR adapter, which the preset replaces with a stub; tests that
  // cross the network use Node's HTTP transport against a real server instead.
  moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|zustand))',
  ],
};

const node = {
  displayName: 'node',
  testEnvironment: 'node',
  roots: ['<rootDir>/devserver', '<rootDir>/plugins', '<rootDir>/metro', '<rootDir>/bench'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

const e2e = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

const selected = process.env.JEST_PROJECTS ? process.env.JEST_PROJECTS.split(',') : ['app', 'node'];
const all = { app, node, e2e };

module.exports = {
  testTimeout: 30000,
  projects: selected.map((name) => all[name]),
};
