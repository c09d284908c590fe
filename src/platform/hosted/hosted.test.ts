/*
 * Checks the hosted adapter from two sides: how port values are converted for the SDK, and how the
 * backend behaves with and without its settings. The conversion cases call toSdkData directly, on
 * nested data and on values that must come through as they were. The backend cases build one
 * backend from filled settings and close it, then one with an empty API key, whose calls must all
 * fail with the expected codes.
 */
import { FieldValue, serverTimestamp } from 'firebase/firestore';

import type { HostedBackendSettings } from '../../config';
import type { KeyValueStore, PlatformError } from '../ports';
import { createHostedBackend } from './index';
import { SERVER_TIMESTAMP, toSdkData } from './values';

const settings: HostedBackendSettings = {
  apiKey: 'demo-api-key',
  authDomain: 'demo-nuvia.firebaseapp.com',
  projectId: 'demo-nuvia',
  storageBucket: '',
  messagingSenderId: '',
  appId: '',
};

const storage: KeyValueStore = {
  getItem: async () => null,
  setItem: async () => undefined,
  removeItem: async () => undefined,
};

describe('values written through the hosted adapter', () => {
  test('the port placeholder becomes the server timestamp at any depth', () => {
    const written = toSdkData({
      updatedAt: SERVER_TIMESTAMP,
      nested: { at: SERVER_TIMESTAMP, list: [SERVER_TIMESTAMP, 1] },
    });
    const nested = written.nested as { at: unknown; list: unknown[] };
    for (const value of [written.updatedAt, nested.at, nested.list[0]]) {
      expect(value).toBeInstanceOf(FieldValue);
      // Being a FieldValue is not enough, since the SDK's other field operations share that class;
      // isEqual tells the server timestamp from them.
      expect((value as FieldValue).isEqual(serverTimestamp())).toBe(true);
    }
    expect(nested.list[1]).toBe(1);
  });

  test.each([
    ['a text', 'Marie'],
    ['a number', 7.5],
    ['null', null],
    ['a boolean', true],
    ['a date', new Date(0)],
    ['an object that only looks alike', { __serverTimestamp: 'yes' }],
  ])('%s is written unchanged', (_name, value) => {
    // toEqual rather than toBe, because a plain object is rebuilt by toSdkData. The lookalike
    // holds 'yes' and not true, so it is copied as ordinary data.
    expect(toSdkData({ value }).value).toEqual(value);
  });
});

describe('the hosted backend', () => {
  test('names the hosted service', async () => {
    const backend = createHostedBackend(settings, storage, { appName: 'named' });
    expect(backend.auth.productName).toBe('Firebase');
    await backend.close();
  });

  test('without its settings it never reports a sign-in state and refuses every call', async () => {
    // One empty required setting is enough to get the refusing backend, even with projectId
    // filled.
    const backend = createHostedBackend({ ...settings, apiKey: '' }, storage);
    const reports: unknown[] = [];
    backend.auth.onAuthStateChanged((user) => reports.push(user));
    await expect(backend.auth.signIn('a@b.fr', 'secret1')).rejects.toMatchObject({
      code: 'auth/invalid-api-key',
    });
    await expect(backend.db.getFromServer('mobile_config/runtime')).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // A listener has no promise to reject: its failure arrives through the third argument, which
    // resolves this one.
    const error = await new Promise<PlatformError>((resolve) => {
      backend.db.onDocument('mobile_config/runtime', () => undefined, resolve);
    });
    expect(error.code).toBe('failed-precondition');
    expect(error.message).toContain('apiKey');
    expect(reports).toEqual([]);
    expect(backend.auth.productName).toBe('Firebase');
  });
});
