/**
 * The emoji name table, in the order of the emoji picker. An entry's position is its number
 * and the number of its picture; names are written with their brackets.
 */
const EMOJI_NAMES: readonly string[] = Object.freeze([
  '[呲牙]', '[调皮]', '[流汗]', '[偷笑]', '[再见]', '[大哭]', '[嘘]', '[酷]', '[抓狂]', '[委屈]',
  '[得意]', '[吐]', '[微笑]', '[猪]', '[玫瑰]', '[便便]', '[炸弹]', '[菜刀]', '[爱心]', '[强]',
  '[弱]', '[握手]', '[胜利]', '[抱拳]', '[凋谢]', '[瓢虫]', '[勾引]', '[OK]', '[爱你]', '[咖啡]',
  '[开心]', '[高兴]', '[嘻嘻]', '[大笑]', '[笑cry]', '[小样]', '[唔]', '[忧伤]', '[爽]', '[神气]',
  '[嫌弃]', '[哭]', '[惊]', '[花痴]', '[飞吻]', '[呆]', '[呆住]', '[吓傻了]', '[恐怖]', '[不要]',
  '[困了]', '[口罩]', '[生气]', '[恶魔]', '[腹黑笑]', '[双眼]', '[睡觉]', '[家]', '[跳舞]', '[猪头]',
  '[狗]', '[食指]', '[耶]', '[成交]', '[揍你]', '[棒]', '[肌肉]', '[挥手]', '[击掌]', '[保佑]',
  '[下午茶]', '[冰淇淋]', '[西瓜]', '[吃面]', '[蛋糕]', '[玉米]', '[鸡腿]', '[吃药]', '[足球]', '[篮球]',
  '[骑车]', '[飞机]', '[红心]', '[心形礼]', '[礼物]', '[圣诞树]', '[庆祝]', '[圣诞老人]', '[blingbling]', '[花瓣]',
  '[绿叶]', '[雪花]', '[一百分]', '[粑粑]', '[撇嘴]', '[色]', '[发呆]', '[流泪]', '[害羞]', '[闭嘴]',
  '[睡]', '[尴尬]', '[发怒]', '[惊讶]', '[难过]', '[冷汗]', '[愉快]', '[白眼]', '[傲慢]', '[饥饿]',
  '[困]', '[惊恐]', '[憨笑]', '[悠闲]', '[奋斗]', '[咒骂]', '[疑问]', '[晕]', '[疯了]', '[衰]',
  '[骷髅]', '[敲打]', '[擦汗]', '[抠鼻]', '[鼓掌]', '[糗大了]', '[坏笑]', '[左哼哼]', '[右哼哼]', '[哈欠]',
  '[鄙视]', '[快哭了]', '[阴险]', '[亲亲]', '[吓]', '[可怜]', '[西瓜]', '[啤酒]', '[灌篮]', '[乒乓]',
  '[饭]', '[嘴唇]', '[心碎]', '[蛋糕]', '[闪电]', '[刀]', '[踢足球]', '[月亮]', '[太阳]', '[礼品]',
  '[拥抱]', '[拳头]', '[差劲]', '[NO]',
]);

export const EMOJI_COUNT = EMOJI_NAMES.length;

/** A fresh copy on every call, so that no caller can change the table for the others. */
export function emojiTexts(): string[] {
  return [...EMOJI_NAMES];
}

/** The number of a name; a name listed twice always gives its first position. -1 when unknown. */
export function emojiNumberOf(name: string): number {
  return EMOJI_NAMES.indexOf(name);
}

/** Both written forms in one text: name form (#[name];) or number form ($n$, 0 to 153). */
const EMOJI_IN_TEXT = /#(\[[^\]\s#;]{1,16}\]);|\$(0|[1-9]\d{0,2})\$/g;

/**
 * Finds the emoji in a message text, in order, as {index, length, number}; unknown names
 * and numbers out of range are left as text.
 */
export function findEmoji(text: string): { index: number; length: number; number: number }[] {
  const found: { index: number; length: number; number: number }[] = [];
  if (!text) return found;
  for (const m of text.matchAll(EMOJI_IN_TEXT)) {
    const num = m[1] !== undefined ? emojiNumberOf(m[1]) : Number(m[2]);
    if (num < 0 || num >= EMOJI_COUNT) continue;
    found.push({ index: m.index ?? 0, length: m[0].length, number: num });
  }
  return found;
}
