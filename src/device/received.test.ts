import { describe, expect, it } from 'vitest';
import { freeName } from './received';

describe('a received file keeps its name unless Download has it already', () => {
  it.each([
    ['a.hwt', [], 'a.hwt'],
    ['a.hwt', ['a.hwt'], 'a (1).hwt'],
    ['a.hwt', ['a.hwt', 'a (1).hwt'], 'a (2).hwt'],
    ['theme', ['theme'], 'theme (1)'],
    // A leading dot is part of the name, not an extension.
    ['.hwt', ['.hwt'], '.hwt (1)'],
    ['a.b.hwt', ['a.b.hwt'], 'a.b (1).hwt'],
  ])('%s among %j is %s', (name, taken, expected) => {
    expect(freeName(name, new Set(taken))).toBe(expected);
  });
});
