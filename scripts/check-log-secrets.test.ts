// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the cases are source lines that hold templates
import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../src/kernel/log';
import { findLeaks } from './check-log-secrets';

describe('log secret checks', () => {
  it.each([
    ['debugPrint(`refresh ok ${accessToken}`);', 1],
    ["logError('login failed: ', password);", 1],
    ["console.log('x');", 1],
    ['debugPrint(`socket endpoint ${endpointWithoutToken.host}`);', 0],
    ["logError('refresh failed: ', error);", 0],
  ])('%s -> %i problems', (line, count) => {
    // The count is reduced to 0 or 1 before comparing, so the table says whether a line is
    // reported, not how many problems it yields.
    expect(findLeaks('src/x.ts', line).length >= 1 ? 1 : 0).toBe(count);
  });

  // Each expected output keeps everything around the masked value: the header scheme, the
  // following `&x=1`, the JSON quotes and neighbouring keys.
  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['wss://h/ws/?token=eyJabc.def.ghi&x=1', 'wss://h/ws/?token=***&x=1'],
    ['{"refresh_token":"r1","name":"a"}', '{"refresh_token":"***","name":"a"}'],
    ['jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.sig', 'jwt ***'],
  ])('masks %s', (input, output) => {
    expect(redactSecrets(input)).toBe(output);
  });
});
