/*
 * Feeds `systemLanguage` lists of preferred language tags and checks which of the two text
 * languages comes out.
 */
import { describe, expect, it } from 'vitest';
import { systemLanguage } from './messages';

describe('the phone’s language', () => {
  // A Chinese tag wins even behind 'en-US', while 'zha' shows that merely starting with "zh" is
  // not enough.
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW', 'en'], 'zh-CN'],
    [['en-US', 'zh-Hant-HK'], 'zh-CN'],
    [['ZH'], 'zh-CN'],
    [['en-GB', 'fr'], 'en'],
    [['zu', 'zha'], 'en'],
    [[], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(systemLanguage(preferred)).toBe(expected);
  });
});
