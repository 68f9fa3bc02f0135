import { beforeEach, describe, expect, test } from 'vitest';
import { FakeHostPage, installFakePlatform } from '../platform/fake/index.ts';
import { requestUrl } from './deployment.ts';

describe('requestUrl', () => {
  beforeEach(() => installFakePlatform({ page: new FakeHostPage('http://192.0.2.9:5173') }));

  test("a build's host and port win over the page's origin", () => {
    expect(requestUrl({ serverHost: 'answers.test', serverPort: 9090, accessPassword: '' })).toBe(
      'http://answers.test:9090/api/v1/process_image',
    );
  });

  test('with no host the app asks the origin it was loaded from', () => {
    expect(requestUrl({ serverHost: undefined, serverPort: 8080, accessPassword: '' })).toBe(
      'http://192.0.2.9:5173/api/v1/process_image',
    );
  });

  test('with no host and no HTTP origin (the Android app) there is no server to ask', () => {
    installFakePlatform({ page: new FakeHostPage() });
    expect(() => requestUrl({ serverHost: undefined, serverPort: 8080, accessPassword: '' })).toThrow(
      'No question-answering server is set for this build (VITE_SERVER_HOST)',
    );
  });
});
