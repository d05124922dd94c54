import { describe, expect, it } from 'vitest';
import { appName, appNameTable } from './appNames';

describe('app names', () => {
  it.each([
    ['com.huawei.camera', '相机'],
    ['com.android.calendar', '日历'],
    ['com.tencent.mm', '微信'],
    // An activity's name falls back to its package.
    ['com.tencent.mm.ui.LauncherUI', '微信'],
    // ... unless the activity has a name of its own.
    ['com.android.contacts.activities.DialtactsActivity', '电话'],
    ['com.android.contacts.activities.Other', '联系人'],
    // Letter case is part of a package's name.
    ['com.huawei.Camera', null],
    ['com.example.unknown', null],
    ['com', null],
    ['', null],
    ['icon_background', null],
  ])('%s is %s', (name, want) => {
    expect(appName(name)).toBe(want);
  });

  it('holds several hundred apps, each under a well-formed package with a name', () => {
    expect(appNameTable.size).toBeGreaterThanOrEqual(300);
    for (const [pkg, name] of appNameTable) {
      expect(pkg).toMatch(/^[A-Za-z][\w]*(\.[A-Za-z_][\w]*)+$/);
      expect(name.trim()).toBe(name);
      expect(name.length).toBeGreaterThan(0);
    }
  });
});
