/*
 * Supplies seeded random numbers, Chinese personal names drawn with them, and the pinyin of a
 * text. A namer takes several numbers from its source for each name, so the same names come back
 * only with the same seed and the same order of draws.
 */
import { pinyin } from 'pinyin-pro';

/** Small seeded random source, so that every start of the stand-in serves the same directory. */
export function randomSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史黎贺顾毛郝龚邵万钱覃武戴孔汤庞樊兰殷施陶洪翟安颜倪严牛温芦季俞章鲁葛伍申尤毕聂柴焦向柳邢岳齐沿梅莫庄辛管祝左涂谷祁时舒耿牟卜路詹关苗凌费纪靳盛童欧甄项曲成游阳裴席卫查屈鲍位覃霍翁隋植甘景薄单包司柏宁柯阮桂闵欧阳解强丛华车冉房边';
const GIVEN = '子涵宇轩浩然梓萱一诺欣怡雨桐俊杰思远佳怡嘉懿晨曦博文志强秀英建华丽娟国栋海燕文静明辉春梅晓峰慧敏立新晓东婷婷欣然天佑沐阳若曦昊天芷若书瑶景行安琪一鸣乐天';

export function toPinyin(text: string): string {
  return pinyin(text, { toneType: 'none', type: 'array', surname: 'head' }).join('').toLowerCase();
}

/** Hands out Chinese names that are unique within one namer. */
export function makeNamer(rand: () => number) {
  const used = new Set<string>();
  const pick = (s: string) => s[Math.floor(rand() * s.length)];
  return (surname?: string): string => {
    // One character for about 35% of the given names during the first 50 tries, then two; past 200
    // tries the counter is appended, so the loop ends even for a fixed surname whose combinations
    // are used up.
    for (let tries = 0; ; tries++) {
      const sn = surname ?? pick(SURNAMES);
      const given = rand() < 0.35 && tries < 50 ? pick(GIVEN) : pick(GIVEN) + pick(GIVEN);
      const name = tries > 200 ? `${sn}${given}${tries}` : sn + given;
      if (!used.has(name)) {
        used.add(name);
        return name;
      }
    }
  };
}

export const SUBJECTS = ['语文', '数学', '英语', '科学', '音乐', '体育', '美术', '道德与法治'];
