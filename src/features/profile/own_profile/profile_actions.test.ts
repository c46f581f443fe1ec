/*
 * Runs the language sync and the saving of the own user against a test server and the stored
 * 'user' box. One group drives syncLanguageToServer end to end: session and stored languages go
 * in, then the request, the box, the toast and the log lines are checked. The other calls
 * saveUserPreferences directly to pin which fields of an answer may replace stored ones, and how a
 * changed session epoch stops the writes. Each test gets a new setup, so the boxes are filled
 * inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { find, register } from '../../../kernel/registry';
import { ApiService } from '../../../services/network/api_service';
import { logLines } from '../../../services/network/testing';
import { saveSession, sessionEpoch } from '../../../services/session/session_store';
import { box } from '../../../storage/boxes';
import { type AccountsTest, startAccountsTest } from '../../accounts/testing';
import { saveUserPreferences } from '../own_user_store';
import { syncLanguageToServer } from './profile_actions';
import { UserRepository } from '../user_repository';

let t: AccountsTest;

// The repository is built on the ApiService looked up in the registry, so it is registered only
// after startAccountsTest has resolved.
beforeEach(async () => {
  t = await startAccountsTest();
  register(new UserRepository(find(ApiService)));
});

afterEach(() => t.close());

const userBox = () => box('user');

describe('the language sync', () => {
  it('sends the stored app language and the native language, and keeps what the backend answers', async () => {
    await saveSession('access-1', 900, 'refresh-1', { userId: 1 });
    userBox().put('language', 'us_US');
    userBox().put('native_language', 'uz');
    // The answer differs from the stored values in each field, so the checks below can tell the
    // answer from what was sent. 'RU' ends up as 'ru' and 'ru-RU' as 'ru_RU', while the record
    // under 'user' keeps the backend's spelling.
    const answer = { id: 1, native_language: 'RU', translation_domain: 'textile', app_language: 'ru-RU' };
    t.routes['api/v1/users/me'] = { status: 200, body: answer };
    await syncLanguageToServer();
    const [patch] = t.server.to('users/me');
    expect(patch.method).toBe('PATCH');
    expect(patch.data).toEqual({ app_language: 'us_US', native_language: 'uz' });
    expect(userBox().get('user')).toEqual(answer);
    expect(userBox().get('native_language')).toBe('ru');
    expect(userBox().get('translation_domain')).toBe('textile');
    expect(userBox().get('language')).toBe('ru_RU');
    expect(t.toast()).toBeNull();
  });

  it('a refused request shows its error toast, stores nothing and is not logged as a crash', async () => {
    await saveSession('access-1', 900, 'refresh-1', { userId: 1 });
    t.routes['api/v1/users/me'] = { status: 500, body: { message: 'Server is down' } };
    // Emptied in place, because the array is shared with the logging helper; lines from the setup
    // must not count.
    logLines.length = 0;
    await syncLanguageToServer();
    expect(t.toast()).toMatchObject({ kind: 'error' });
    expect(t.toast()?.message).toContain('Server is down');
    expect(userBox().get('user')).toBeUndefined();
    // A refusal comes back as a result that is not ApiSuccess, so the catch block that writes this
    // line is not entered.
    expect(logLines.some((l) => l.startsWith('sync language to server failed: '))).toBe(false);
  });

  it('an exception is logged with its stack and shows nothing', async () => {
    await saveSession('access-1', 900, 'refresh-1', { userId: 1 });
    // A number where a text belongs makes building the request body throw a TypeError, which is
    // why no request reaches the server.
    userBox().put('language', 5);
    logLines.length = 0;
    await syncLanguageToServer();
    expect(t.server.to('users/me')).toEqual([]);
    const line = logLines.find((l) => l.startsWith('sync language to server failed: '));
    // `[^\n]*` stays on the error's own line, and the `s` flag lets the rest span lines, so a
    // message without a stack below it fails.
    expect(line).toMatch(/TypeError[^\n]*\n.*\S/s);
    expect(t.toast()).toBeNull();
  });

  it('signed out, it sends nothing', async () => {
    await syncLanguageToServer();
    expect(t.server.requests).toEqual([]);
  });
});

describe('saving the own user and its preferences', () => {
  it.each<[string, Record<string, unknown>, string, unknown]>([
    ['a bare code does not replace the language chosen here', { app_language: 'ru' }, 'language', 'uz_UZ'],
    ['a full locale does', { app_language: ' ru_RU ' }, 'language', 'ru_RU'],
    ['a locale with a hyphen is stored with an underscore', { app_language: 'ru-RU' }, 'language', 'ru_RU'],
    [
      'a domain outside the six keeps the stored one',
      { translation_domain: 'finance' },
      'translation_domain',
      'legal',
    ],
    ['one of the six replaces it', { translation_domain: ' it ' }, 'translation_domain', 'it'],
    ['an empty native language keeps the stored one', { native_language: '  ' }, 'native_language', 'uz'],
    [
      'a native language given as a locale becomes its code',
      { native_language: 'en-GB' },
      'native_language',
      'en',
    ],
  ])('%s', async (_name, fields, key, expected) => {
    // These starting values differ from what the rows send, so a kept value and a replaced one
    // cannot be confused.
    userBox().put('translation_domain', 'legal');
    userBox().put('native_language', 'uz');
    userBox().put('language', 'uz_UZ');
    const record = { id: 1, ...fields };
    // The result is true even when a field was ignored, and the record is stored untrimmed, just
    // as it was received.
    expect(await saveUserPreferences(record, sessionEpoch())).toBe(true);
    expect(userBox().get(key)).toBe(expected);
    expect(userBox().get('user')).toEqual(record);
  });

  // A missing key and a blank text both count as no language, so the bare code 'ru' is accepted
  // here although it loses against 'uz_UZ' above.
  it.each([[undefined], ['  ']])(
    'a bare code is taken when the device has no language (%j)',
    async (stored) => {
      if (stored === undefined) userBox().delete('language');
      else userBox().put('language', stored);
      await saveUserPreferences({ id: 1, app_language: 'ru' }, sessionEpoch());
      expect(userBox().get('language')).toBe('ru');
    },
  );

  it('an answer asked for by another session is stored nowhere', async () => {
    await saveSession('access-1', 900, 'refresh-1', { userId: 1 });
    // Taken before the second sign-in, so it stands for a request the first session made.
    const epoch = sessionEpoch();
    await saveSession('access-2', 900, 'refresh-2', { userId: 2 });
    const keys = ['user', 'translation_domain', 'native_language', 'language'];
    // Read after the second sign-in, so the comparison covers only what saveUserPreferences does.
    const before = keys.map((key) => userBox().get(key));
    const record = { id: 1, translation_domain: 'it', native_language: 'ru', app_language: 'ru_RU' };
    expect(await saveUserPreferences(record, epoch)).toBe(false);
    expect(keys.map((key) => userBox().get(key))).toEqual(before);
    expect(before[0]).toBeUndefined();
  });

  it('a session that changes between the writes stops the rest', async () => {
    userBox().put('language', 'us_US');
    const record = { id: 1, translation_domain: 'it', native_language: 'ru', app_language: 'ru_RU' };
    // Deliberately not awaited: the save starts under the current epoch and the session changes
    // while it is pending. Only the language is checked, since earlier writes may already have
    // landed.
    const saving = saveUserPreferences(record, sessionEpoch());
    await saveSession('access-2', 900, 'refresh-2', { userId: 2 });
    expect(await saving).toBe(false);
    expect(userBox().get('language')).toBe('us_US');
  });
});
