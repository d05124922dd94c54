/**
 * First letters of the pinyin of the characters in the app names (`appNames.ts`), so a search
 * can find 相机 by "xj". Each character stands under the first letter of its reading in those
 * names; a few read two ways and carry the other letter too (银行 and 旅行, 音乐 and 消消乐).
 */
const byInitial: Readonly<Record<string, string>> = {
  a: '阿爱安',
  b: '巴霸吧百班版瓣帮包宝保报贝备崩哔壁播博',
  c: '财菜册测查铲场畅唱车城程出除厨储处词',
  d: '嗒打大袋当档到道得德地的滴嘀帝第典点电店钉东懂动抖斗豆读度端堆多',
  e: '饿儿',
  f: '法番翻方房放飞啡费分份丰蜂凤服付富',
  g: '高歌格更工狗购咕菇瓜管国果',
  h: '哈海航好和盒黑横红乎狐虎护花华话坏幻凰会慧活火',
  j: '机基极急计记技际迹家间剪检件建荐健交教街界今金紧京精警镜居觉',
  k: '咖卡开看康考壳克客肯空控口库酷夸快',
  l: '拉蓝览浪乐了雷哩里理历连联邻浏龙隆录路旅啰',
  m: '马蚂买卖芒猫么美盟梦咪米免面描民明蘑陌墨幕',
  n: '哪南能鸟宁牛农',
  o: '欧',
  p: '盘跑票拼频品聘平评屏扑',
  q: '茄七奇旗企起气汽器钱巧蜻穹球去趣全',
  r: '人日荣融入软瑞',
  s: '扫山闪商上设什神生师时识使士市事视收手书输顺说搜苏速算索',
  t: '态探糖淘特腾题体天条贴铁蜓通同统筒头图途团推',
  w: '外玩王网忘微唯卫为文闻窝我五务物',
  x: '西息习喜戏系下闲相箱享消小携心新信星行幸雄秀序蓄选学讯迅',
  y: '牙雅严颜阳遥耀业医移蚁艺议译易阴音银印应英营映硬用优邮游有鱼语育员原阅云运',
  z: '载斩战掌招找者针政之支知直值纸指制智置中钟众舟猪主助装追桌子纵作',
};

/** Second readings: 行 in 银行, 乐 in 音乐, 茄 in 雪茄. */
const otherReadings: Readonly<Record<string, string>> = { 行: 'h', 乐: 'y', 茄: 'j' };

const initials = new Map<string, string>();
for (const [letter, characters] of Object.entries(byInitial))
  for (const character of characters) initials.set(character, letter);
for (const [character, letter] of Object.entries(otherReadings))
  initials.set(character, initials.get(character)! + letter);

const han = /\p{Script=Han}/u;
const letterOrDigit = /^[a-z0-9]$/;

/**
 * What each character of `text` can be typed as: a letter or digit as itself (lower case), a
 * Han character as the first letters of its readings (one or two), and a Han character the table
 * does not know as "" (it matches nothing). Spaces and punctuation are left out.
 */
export function pinyinInitials(text: string): string[] {
  const out: string[] = [];
  for (const character of text) {
    const lower = character.toLowerCase();
    if (letterOrDigit.test(lower)) out.push(lower);
    else if (han.test(character)) out.push(initials.get(character) ?? '');
  }
  return out;
}

/**
 * Whether `query` (letters and digits) is a run of the initials of `text`: "xj" and "x" match
 * 相机, "yh" and "yx" match 银行, "qqyy" matches QQ音乐.
 */
export function matchesInitials(text: string, query: string): boolean {
  const wanted = [...query.toLowerCase()];
  if (wanted.length === 0 || !wanted.every((c) => letterOrDigit.test(c))) return false;
  const have = pinyinInitials(text);
  for (let start = 0; start + wanted.length <= have.length; start++)
    if (wanted.every((c, i) => have[start + i].includes(c))) return true;
  return false;
}
