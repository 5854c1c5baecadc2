import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json-depth.js';

const nested = (levels: number) => `${'['.repeat(levels)}0${']'.repeat(levels)}`;

describe('nesting depth of a JSON text', () => {
  it.each([
    ['a flat value', '0', 0, false],
    ['an object at the limit', '{"a":{"b":1}}', 2, false],
    ['an object past the limit', '{"a":{"b":1}}', 1, true],
    ['siblings do not add up', '[[1],[2],[3],{"a":[4]}]', 3, false],
    ['brackets inside a string do not count', '{"msg":"[[[[{{{{"}', 1, false],
    ['an escaped quote does not end the string', '{"msg":"say \\"[[[[\\""}', 1, false],
    ['an escaped backslash before the closing quote ends it', '["\\\\",[[1]]]', 2, true],
    ['closing brackets in a string do not lower the depth', '[["]]]]"],[[1]]]', 2, true],
    ['a text that is not JSON is measured as it stands', 'STATUS=S,[[[', 2, true],
  ])('%s', (_case, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  it.each([3_000, 5_000, 12_000, 200_000])('finds %d levels deeper than 64 without building anything', (levels) => {
    expect(nestsDeeperThan(nested(levels), 64)).toBe(true);
    expect(nestsDeeperThan(nested(levels), levels)).toBe(false);
  });
});
