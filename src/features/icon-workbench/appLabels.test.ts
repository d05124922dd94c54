/*
 * Pins down how icon paths become labels and search hits, by tables of cases: whole paths through
 * `nameByApp`, paths inside an app's folder through `layerName`, single words through `wordFinds`.
 * Nothing is mocked, so a change to the app names or the layer texts can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { layerName, nameByApp, wordFinds } from './appLabels';

describe('icons named by their apps', () => {
  it.each([
    // Static icons of known apps, and of unknown ones as they were.
    ['com.huawei.camera.png', 'com.huawei.camera.png', '相机', '相机 · com.huawei.camera'],
    ['com.tencent.mm.ui.LauncherUI.png', 'x', '微信', '微信 · com.tencent.mm.ui.LauncherUI'],
    ['com.example.app.png', 'com.example.app.png', null, 'com.example.app.png'],
    ['icon_background.png', 'icon_background.png', null, 'icon_background.png'],
    ['sub/com.huawei.camera.png', 'sub/com.huawei.camera.png', null, 'sub/com.huawei.camera.png'],
    ['theme.xml', 'theme.xml', null, 'theme.xml'],
    // Dynamic layers: each digit, the page, the clock's hands, then unknown layers and apps.
    ['dynamic_icons/com.android.calendar/digits/3.png', 'digits', '日历', '日历 · 数字3'],
    ['dynamic_icons/com.android.calendar/background.png', 'background.png', '日历', '日历 · 背景'],
    ['dynamic_icons/com.android.deskclock/hour.png', 'hour.png', '时钟', '时钟 · 时针'],
    ['dynamic_icons/com.android.calendar/day.png', 'day.png', '日历', '日历 · day.png'],
    ['dynamic_icons/com.android.calendar/layer1/top.png', 'layer1', '日历', '日历 · layer1'],
    ['dynamic_icons/com.example.clock/hour.png', 'hour.png', null, 'com.example.clock · 时针'],
    ['dynamic_icons/loose.png', 'loose.png', null, 'loose.png'],
  ])('%s', (relative, plain, app, label) => {
    // The second row passes 'x' as `plain` to show that a known app's label is built from the path
    // instead.
    expect(nameByApp(relative, plain)).toEqual({ app, label });
  });

  it.each([
    ['digits/0.png', '数字0'],
    ['digit/9.png', '数字9'],
    ['Second.PNG', '秒针'],
    ['digits/10.png', null],
    ['digits/3.jpg', null],
    ['hands/hour.png', null],
  ])('the layer %s is %s', (inApp, name) => {
    // The pattern takes exactly one digit, so 'digits/10.png' gives null.
    expect(layerName(inApp)).toBe(name);
  });

  it.each([
    ['相机', true],
    ['xj', true],
    ['camera', true],
    ['xiangji', false],
    ['jx', false],
  ])('the word “%s” finds the camera: %s', (word, found) => {
    const { app, label } = nameByApp('com.huawei.camera.png', 'com.huawei.camera.png');
    // Neither path nor label contains 'xj', so it can only match through the initials of 相机; 'jx'
    // fails because their order counts.
    expect(wordFinds(`com.huawei.camera.png\n${label.toLowerCase()}`, app, word)).toBe(found);
  });
});
