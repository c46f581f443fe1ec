import { describe, expect, it } from 'vitest';
import { checkReleaseBaseUrl } from './release_guard';

describe('checkReleaseBaseUrl', () => {
  it.each([
    ['http://api.example.com/', false],
    ['http://127.0.0.1:8787/', false],
    ['https://localhost/', false],
    ['https://127.0.0.1/', false],
    ['https://[::1]:8443/', false],
    ['not a url', false],
    ['', false],
    ['https://api.example.com/', true],
    ['https://10.0.0.5/', true],
  ])('%s passes: %s', (value, passes) => {
    if (passes) expect(() => checkReleaseBaseUrl(value)).not.toThrow();
    else expect(() => checkReleaseBaseUrl(value)).toThrow(`got "${value}"`);
  });
});
