const path = require('path');

const babelTransform = {
  '^.+\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, 'app/babel.config.js') }],
};

module.exports = {
  // Component tests render whole screens; on a cold cache or a busy machine the first one in a
  // file can take longer than Jest's 5 s default without anything being wrong.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      rootDir: __dirname,
      roots: ['<rootDir>/app/src', '<rootDir>/app/test', '<rootDir>/service'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      transform: babelTransform,
      moduleNameMapper: {
        '^#/(.*)$': '<rootDir>/app/src/$1',
        '^#test/(.*)$': '<rootDir>/app/test/$1',
        '^(\\.{1,2}/.*)\\.js$': '$1',
      },
    },
    {
      displayName: 'expo',
      preset: 'jest-expo',
      rootDir: path.join(__dirname, 'app'),
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1', '^#test/(.*)$': '<rootDir>/test/$1' },
    },
  ],
};
