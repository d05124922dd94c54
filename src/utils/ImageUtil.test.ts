/*
 * Checks equality and hashing of the file picture sources, mostly against one shared `base`. A
 * table of other values goes through `equals`, followed by sources without a file and with a NaN
 * scale. The hash comes last: it must ignore the length.
 */
import { describe, expect, it } from 'vitest';
import { FileImage, FileImageEx } from './ImageUtil';

/**
 * Adds nothing, so only its prototype tells it from its parent.
 */
class DerivedImage extends FileImageEx {}

const base = new FileImageEx('/a/icon.png', 1.0, 100);

describe('FileImageEx equality', () => {
  it.each([
    ['the same values', new FileImageEx('/a/icon.png', 1.0, 100), true],
    ['another path', new FileImageEx('/a/other.png', 1.0, 100), false],
    ['another scale', new FileImageEx('/a/icon.png', 2.0, 100), false],
    ['another length (file overwritten in place)', new FileImageEx('/a/icon.png', 1.0, 101), false],
    ['a derived kind with the same values', new DerivedImage('/a/icon.png', 1.0, 100), false],
    [
      'the plain file source with the same path and scale',
      new FileImage('/a/icon.png', 1.0),
      false,
    ],
    ['something else', '/a/icon.png', false],
    ['null', null, false],
  ])('against %s: %s', (_what, other, equal) => {
    // `base` is the receiver in each row, so the stricter `equals` of FileImageEx answers, even
    // against a plain FileImage.
    expect(base.equals(other)).toBe(equal);
  });

  it('counts two sources without a file as equal', () => {
    expect(new FileImageEx(null, 1.0, 0).equals(new FileImageEx(null, 1.0, 0))).toBe(true);
  });

  it('never equals a source with a NaN scale, not even itself', () => {
    const nan = new FileImageEx('/a/icon.png', NaN, 100);
    expect(nan.equals(nan)).toBe(false);
    expect(nan.equals(new FileImageEx('/a/icon.png', NaN, 100))).toBe(false);
  });

  it('hashes path and scale only', () => {
    expect(new FileImageEx('/a/icon.png', 1.0, 1).hashCode()).toBe(base.hashCode());
    expect(new FileImage('/a/icon.png', 1.0).hashCode()).toBe(base.hashCode());
    expect(new FileImageEx('/a/other.png', 1.0, 100).hashCode()).not.toBe(base.hashCode());
    expect(new FileImageEx('/a/icon.png', 2.0, 100).hashCode()).not.toBe(base.hashCode());
    // The lengths 1 and 2 differ, yet the hashes agree: NaN is hashed as text, though such sources
    // never equal each other.
    expect(new FileImageEx('/a/icon.png', NaN, 1).hashCode()).toBe(
      new FileImageEx('/a/icon.png', NaN, 2).hashCode(),
    );
  });
});
