/*
 * Checks the decision on which storage the phone starts with, one table row per situation. The
 * rows run in the order in which `chooseStorage` tests its facts, from nothing attached to a
 * folder that is granted and present.
 */
import { describe, expect, it } from 'vitest';
import { chooseStorage, type StorageFacts } from './attachedFolder';

describe('which storage the phone starts on', () => {
  // The defaults describe a usable folder, so each row names just what differs, and `{}` is the
  // attached case. Rows with two changes show which fact wins: `offered: false` with `attached:
  // false` gives `none`, not `unsupported`.
  const facts = (over: Partial<StorageFacts>): StorageFacts => ({
    offered: true,
    attached: true,
    permission: 'granted',
    present: true,
    ...over,
  });

  it.each<[string, Partial<StorageFacts>, ReturnType<typeof chooseStorage>]>([
    ['nothing attached', { attached: false }, { use: 'builtin', reason: 'none' }],
    // Even a browser without folders has nothing to report when nothing is attached.
    [
      'no folders, nothing attached',
      { offered: false, attached: false },
      { use: 'builtin', reason: 'none' },
    ],
    [
      'a folder kept where the browser has lost the API',
      { offered: false },
      { use: 'builtin', reason: 'unsupported' },
    ],
    ['permission to ask again', { permission: 'prompt', present: null }, { use: 'ask' }],
    [
      'permission refused',
      { permission: 'denied', present: null },
      { use: 'builtin', reason: 'refused' },
    ],
    [
      'never asked and nothing known',
      { permission: null, present: null },
      { use: 'builtin', reason: 'refused' },
    ],
    ['granted but the folder has gone', { present: false }, { use: 'builtin', reason: 'gone' }],
    ['granted and there', {}, { use: 'attached' }],
  ])('%s', (_name, over, expected) => {
    expect(chooseStorage(facts(over))).toEqual(expected);
  });
});
