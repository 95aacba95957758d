/*
 * Checks the CTC decoder on small made-up score tables, where the expected characters and their
 * middle steps can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { decodeCtc } from './recognise.ts';

/** Scores with the winning class of each step at 0.9. */
const steps = (winners: number[], classes = 4) => {
  const scores = new Float32Array(winners.length * classes).fill(0.01);
  winners.forEach((k, t) => (scores[t * classes + k] = 0.9));
  return scores;
};

describe('decodeCtc', () => {
  it.each([
    ['repeats collapse, the blank separates', [0, 1, 1, 0, 1, 2, 2, 2, 0], [1, 1, 2], [1.5, 4, 6]],
    ['a character at either end is kept', [3, 0, 0, 2], [3, 2], [0, 3]],
    ['only blanks read nothing', [0, 0, 0], [], []],
  ])('%s', (_, winners, indices, centres) => {
    // In the first case class 1 wins steps 1 and 2, giving centre (1 + 2) / 2 = 1.5, then step 4
    // alone after a blank.
    const result = decodeCtc(steps(winners), winners.length, 4);
    expect(result.indices).toEqual(indices);
    expect(result.steps).toEqual(centres);
    expect(result.confidence).toBeCloseTo(indices.length ? 0.9 : 0);
  });
});
