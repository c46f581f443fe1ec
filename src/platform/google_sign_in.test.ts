/*
 * Checks the browser provider of Google ID tokens against a scripted `window.google`, and the
 * encoding of the fake token. `installIdentityServices` puts the scripted object on the window and
 * returns a log of the calls it receives. The provider gets `loaded` as its script loader, so it
 * adds no script tag and reads the global at once; the global must therefore be installed before a
 * provider method runs. A request ends in a token, in null for a closed chooser, or in an error
 * with a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createGoogleIdTokenProvider,
  fakeGoogleIdToken,
  GoogleIdentityServicesProvider,
  GooglePlatformError,
} from './google_sign_in';

type Moment = Record<string, () => unknown>;

/** Identity Services as far as the provider uses it: the prompt answers with `moment` or a credential. */
function installIdentityServices(answer: { credential?: string; moment?: Moment }) {
  const calls: string[] = [];
  // Replaced by `initialize`; a credential sent before that would land in this no-op and the
  // request would never settle.
  let callback: (r: { credential?: string }) => void = () => undefined;
  window.google = {
    accounts: {
      id: {
        initialize: (config) => {
          calls.push(`initialize:${config.client_id}`);
          callback = config.callback;
        },
        prompt: (listener) => {
          calls.push('prompt');
          if (answer.credential !== undefined) callback({ credential: answer.credential });
          if (answer.moment) listener?.(answer.moment);
        },
        disableAutoSelect: () => calls.push('disableAutoSelect'),
      },
    },
  };
  return calls;
}

const loaded = vi.fn(async () => undefined);

afterEach(() => {
  window.google = undefined;
});

describe('Google Identity Services', () => {
  it('loads only with a client id', () => {
    expect(createGoogleIdTokenProvider('')).toBeNull();
    expect(createGoogleIdTokenProvider('  ')).toBeNull();
    expect(createGoogleIdTokenProvider('123-abc.apps.example')).toBeInstanceOf(
      GoogleIdentityServicesProvider,
    );
  });

  it('hands out the credential of the chosen account', async () => {
    const calls = installIdentityServices({ credential: 'id-token' });
    const provider = new GoogleIdentityServicesProvider('client-1', loaded);
    await provider.signOut();
    expect(await provider.requestIdToken()).toBe('id-token');
    // `initialize` has to precede `prompt`, because it registers the callback that receives the
    // token.
    expect(calls).toEqual(['disableAutoSelect', 'initialize:client-1', 'prompt']);
  });

  // Each moment defines only the methods its branch needs: the provider calls them optionally, so
  // a missing one counts as false. The dismissal gives null because its reason is not
  // `credential_returned`, which would leave the result to the callback.
  it.each<[string, Moment]>([
    [
      'not shown for the user',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'suppressed_by_user' },
    ],
    ['skipped', { isNotDisplayed: () => false, isSkippedMoment: () => true }],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('a prompt %s is a closed chooser', async (_name, moment) => {
    installIdentityServices({ moment });
    expect(await new GoogleIdentityServicesProvider('c', loaded).requestIdToken()).toBeNull();
  });

  it('a client id the origin does not fit is a set-up fault', async () => {
    installIdentityServices({
      moment: { isNotDisplayed: () => true, getNotDisplayedReason: () => 'unregistered_origin' },
    });
    // The catch turns the rejection into a value; a request that resolved to null would fail the
    // instance check below.
    const error = await new GoogleIdentityServicesProvider('c', loaded)
      .requestIdToken()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GooglePlatformError);
    expect((error as GooglePlatformError).code).toBe('developer_error');
  });

  it('a script that cannot load is a network failure', async () => {
    const failing = async () => {
      throw new GooglePlatformError('network_error', 'offline');
    };
    // No global is installed here: the loader's error ends the request before `window.google` is
    // read.
    const error = await new GoogleIdentityServicesProvider('c', failing)
      .requestIdToken()
      .catch((e: unknown) => e);
    expect((error as GooglePlatformError).code).toBe('network_error');
  });
});

it('the fake token carries the account as base64url JSON', () => {
  const token = fakeGoogleIdToken({ email: 'Ада@Example.test', name: 'Ада' });
  // `atob` gives one character per byte, so the bytes are collected and decoded as UTF-8;
  // otherwise the Cyrillic letters would come out garbled.
  const json = JSON.parse(
    new TextDecoder().decode(
      Uint8Array.from(
        atob(token.slice('fake-google.'.length).replaceAll('-', '+').replaceAll('_', '/')),
        (c) => c.charCodeAt(0),
      ),
    ),
  );
  // Only the derived `sub` is lower-cased; `email` keeps its capitals.
  expect(json).toEqual({
    sub: 'fake-ада@example.test',
    email: 'Ада@Example.test',
    name: 'Ада',
    email_verified: true,
  });
});
