/*
 * Checks how a raw risk value becomes a `ScamRisk`: when it is flagged, how its texts and reasons
 * are cleaned, and which input gives the default or throws. A level of medium or high flags even
 * against `show_warning: false`, and only a real `true` flags a low one.
 */
import { describe, expect, it } from 'vitest';
import { parseScamRisk, ScamRisk } from './scam_risk';

describe('parseScamRisk', () => {
  it.each([
    ['low without a warning', { risk_level: 'low', show_warning: false }, false],
    ['medium', { risk_level: 'medium' }, true],
    ['high', { risk_level: 'high', show_warning: false }, true],
    ['low with a warning', { risk_level: 'low', show_warning: true }, true],
    ['a warning given as a text', { risk_level: 'low', show_warning: 'true' }, false],
    ['no level', {}, false],
  ])('%s', (_, value, flagged) => {
    expect(parseScamRisk(value).flagged).toBe(flagged);
  });

  it('reads the level, the trimmed message and the object reasons in order', () => {
    const risk = parseScamRisk({
      risk_level: 'medium',
      risk_score: 55,
      generated_by: 'ai',
      message: '  Check the payment terms. ',
      reasons: [{ key: 'new_account', label: 'New account' }, 'x', { label: 7 }],
    });
    // The text `'x'` is dropped as a non-object, while the reason without a key stays with an
    // empty key and its number 7 turned into text. The score and `generated_by` have no place in
    // the result.
    expect(risk).toEqual(
      new ScamRisk(
        'medium',
        'Check the payment terms.',
        [
          { key: 'new_account', label: 'New account' },
          { key: '', label: '7' },
        ],
        true,
      ),
    );
  });

  it('a non-object is no risk; a message that is not a text throws', () => {
    for (const odd of [null, 'high', 3, []])
      expect(parseScamRisk(odd)).toEqual(new ScamRisk('none', '', [], false));
    expect(() => parseScamRisk({ risk_level: 'high', message: 5 })).toThrow(TypeError);
  });
});
