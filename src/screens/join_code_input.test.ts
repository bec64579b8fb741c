/*
 * Checks the code filter and the six-box layout as plain functions, with nothing rendered: messy
 * input must come out as at most six upper-case ASCII letters and digits, and a full or unfocused
 * code must leave no box active.
 */
import { codeBoxes, filterCodeInput } from './join_code_input';

describe('the join code filter', () => {
  it.each([
    ['ab-1 c', 'AB1C'],
    ['abc123x', 'ABC123'],
    ['  k7p2qz ', 'K7P2QZ'],
    ['é!ü?', ''],
    ['ÄBC', 'BC'],
    [' eaj lqr', 'EAJLQR'],
    ['k7p 2qz x9', 'K7P2QZ'],
  ])('%j gives %j', (input, expected) => {
    expect(filterCodeInput(input)).toBe(expected);
  });

  it.each([
    ['AB1', true, [false, false, false, true, false, false]],
    ['AB1', false, [false, false, false, false, false, false]],
    ['AB1C2D', true, [false, false, false, false, false, false]],
    ['', true, [true, false, false, false, false, false]],
  ])('boxes of %j (focused %s) mark the next box active', (code, focused, active) => {
    expect(codeBoxes(code, focused).map((b) => b.active)).toEqual(active);
    // Boxes past the end of the code hold an empty string, so joining all six gives the code back.
    expect(codeBoxes(code, focused).map((b) => b.character).join('')).toBe(code);
  });
});
