/*
 * Pins down the texts and numbers produced by the renderer's helpers for sizes, times, emoji,
 * grouping and media. The time zone is set first and the helpers are imported afterwards, because
 * the expected texts are local times. The `TimeFormat` tests also fake the current date, while the
 * `MediaUtil` grouping takes its "now" as an argument.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// the texts are local times: pin the zone before any date is made
process.env.TZ = 'Asia/Shanghai';

/**
 * Dynamic imports, because static ones are hoisted and would load the helpers before the zone is
 * set.
 */
const { CommonUtil } = await import('../../../src/renderer/ground/common-util.js');
const { TimeFormat } = await import('../../../src/renderer/ground/time-format.js');
const { MediaUtil } = await import('../../../src/renderer/ground/media-util.js');
const { emojiNumberOf, findEmoji } = await import('../../../src/renderer/ground/emoji.js');

const at = (s: string) => new Date(s).getTime(); // local time, no zone suffix

describe('CommonUtil', () => {
  it.each([
    [99, 99],
    [100, '99+'],
  ])('numberMax(%s) = %s', (n, want) => expect(CommonUtil.numberMax(n)).toBe(want));

  // The unit is chosen before rounding: 1048575 bytes is still below 1 MB, and 1023.999 KB is then
  // written as `1024.00 KB`. TB is the last unit, so 1024 ** 5 stays at `1024.00 TB`. Zero has its
  // own form without decimals.
  it.each<[number | string | undefined, string]>([
    [0, '0 b'],
    ['', ''],
    [undefined, ''],
    [1023, '1023.00 b'],
    [1024, '1.00 KB'],
    [1024 * 1024 - 1, '1024.00 KB'],
    [1024 * 1024, '1.00 MB'],
    [1024 ** 5, '1024.00 TB'],
  ])('getBytesToSize(%s) = %s', (n, want) => expect(CommonUtil.getBytesToSize(n)).toBe(want));

  // A number without a unit counts as 0, not as bytes. Case and surrounding spaces do not matter,
  // and units step by 1024: 2.5 KB is 2560.
  it.each([
    ['1234', 0],
    ['12B', 12],
    ['2.5 KB', 2560],
    ['5 KB', 5120],
    ['1.5mb', 1.5 * 1024 * 1024],
    [' 3 Byte ', 3],
    ['1tb', 1024 ** 4],
    ['', 0],
    ['abc kb', 0],
  ])('sizeToBytes(%j) = %s', (t, want) => expect(CommonUtil.sizeToBytes(t)).toBe(want));

  // Minutes do not roll over into hours: 3700 is 61 * 60 + 40, hence `61:40`.
  it.each([
    [59, '00:59'],
    [60, '01:00'],
    [3700, '61:40'],
  ])('formatSeconds(%s) = %s', (s, want) => expect(CommonUtil.formatSeconds(s)).toBe(want));

  it('tells images and videos by their ending, in any case', () => {
    expect(CommonUtil.isImage('photo.JPG')).toBe(true);
    // A bare `jpg` has no dot, so it is a name and not an ending.
    expect(CommonUtil.isImage('jpg')).toBe(false);
    expect(CommonUtil.isVideo('clip.MOV')).toBe(true);
    expect(CommonUtil.isVideo('clip.mkv')).toBe(false);
  });

  it('emoji table: 154 names, duplicates resolve to their first number, both written forms read', () => {
    const t = CommonUtil.emojiTexts();
    expect(t).toHaveLength(154);
    expect(emojiNumberOf('[西瓜]')).toBe(72);
    expect(emojiNumberOf('[蛋糕]')).toBe(74);
    expect(t.indexOf('[NO]')).toBe(153);
    // Emptying the returned array must leave the table whole, so callers may change what they get.
    t.length = 0;
    expect(CommonUtil.emojiTexts()).toHaveLength(154);
    // `#[微笑];` and `$12$` are two spellings of number 12. `$154$` is refused because numbering
    // starts at 0 and ends at 153, and `#[无];` because that name is not in the table.
    expect(findEmoji('hi #[微笑]; and $12$ not $154$ nor #[无];').map((e) => e.number)).toEqual([12, 12]);
  });

  it('md5Hex digests the UTF-8 bytes', () => {
    expect(CommonUtil.md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // Characters outside ASCII tell UTF-8 bytes from character codes, so the digest is compared
    // with Node's own.
    expect(CommonUtil.md5Hex('中文 ok')).toBe(createHash('md5').update('中文 ok', 'utf8').digest('hex'));
  });

  it('groupByKey puts whole-number keys first in ascending order, the last record names the group', () => {
    const rows = [
      { groupId: 'b', groupName: 'B', n: 1 },
      { groupId: 10, groupName: 'ten', n: 2 },
      { groupId: 2, groupName: 'two', n: 3 },
      { groupId: 'b', groupName: 'B2', n: 4 },
    ];
    const g = CommonUtil.groupByKey(rows, 'groupId');
    // Whole-number keys come first, 2 before 10, although `b` leads the input. Within a group the
    // records keep their input order, and the later `B2` replaces `B` as the name.
    expect(g.map((x) => [x.groupId, x.groupName, x.userList.map((r) => r.n)])).toEqual([
      [2, 'two', [3]],
      [10, 'ten', [2]],
      ['b', 'B2', [1, 4]],
    ]);
  });

  it('timeDiff and the day bounds', () => {
    // `Seconds` is the whole span and not the rest after the minutes: 125900 ms gives 125, not 5,
    // and the odd 900 ms are dropped.
    expect(CommonUtil.timeDiff(0, 125900)).toEqual({ Minutes: 2, Seconds: 125 });
    const d = new Date(at('2023-11-19T15:30:00'));
    // Each call gets its own copy of the date, so a helper that changed its argument could not
    // upset the next check.
    expect(CommonUtil.dayStart(new Date(d))).toBe(at('2023-11-19T00:00:00'));
    expect(CommonUtil.dayEnd(new Date(d))).toBe(at('2023-11-19T23:59:59.999'));
    expect(CommonUtil.dayStart(undefined)).toBeUndefined();
  });

  it('fitSize keeps the aspect ratio and never enlarges', () => {
    // The tighter side sets the scale: 200 / 800 is 0.25, so 400 becomes 100. Numeric strings are
    // accepted, and a zero side gives 0 by 0 instead of a division by zero.
    expect(CommonUtil.fitSize(800, 400, 200, 200)).toEqual({ width: 200, height: 100 });
    expect(CommonUtil.fitSize('100', '50', 200, 200)).toEqual({ width: 100, height: 50 });
    expect(CommonUtil.fitSize(0, 50, 200, 200)).toEqual({ width: 0, height: 0 });
  });
});

describe('TimeFormat', () => {
  beforeAll(() => {
    // Only `Date` is faked; timers and promises keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  const show = (now: string, time: string, mode: number) => {
    vi.setSystemTime(at(now));
    return TimeFormat.formatTime(at(time), mode);
  };

  // Weeks start on Monday, so on Sunday the 19th the 15th is still in this week, while on Tuesday
  // the 21st that Sunday is already outside it. Yesterday is judged on the full date: 31 March
  // 2021 is not yesterday on 1 April 2022. A future time gives an empty text in mode 0 but a full
  // date in mode 2, and the unknown mode 5 gives an empty text.
  it.each([
    // [now, time, mode, text]
    ['2023-11-19T12:00:00', '2023-11-19T08:05:00', 0, '08:05'],
    ['2023-11-19T12:00:00', '2023-11-15T09:00:00', 0, '星期三'], // Sunday sees last Wednesday
    ['2023-11-19T12:00:00', '2023-11-15T09:00:00', 4, '本周'],
    ['2023-11-20T12:00:00', '2023-11-19T09:00:00', 0, '昨天'], // Monday sees Sunday
    ['2023-11-21T12:00:00', '2023-11-19T09:00:00', 0, '11-19'], // Tuesday sees last week's Sunday
    ['2024-01-01T08:00:00', '2023-12-31T23:00:00', 0, '昨天'],
    ['2022-04-01T08:00:00', '2021-03-31T10:00:00', 0, '2021-03-31'],
    ['2023-11-19T12:00:00', '2023-11-15T09:07:00', 1, '星期三 09:07'],
    ['2023-11-19T12:00:00', '2023-11-18T09:07:00', 1, '昨天 09:07'],
    ['2023-11-19T12:00:00', '2023-02-03T09:07:00', 1, '02-03 09:07'],
    ['2023-11-19T12:00:00', '2023-11-19T09:07:00', 2, '今天 09:07'],
    ['2023-11-19T12:00:00', '2023-02-03T09:07:00', 2, '02-03 09:07'],
    ['2023-11-19T12:00:00', '2023-11-20T09:07:00', 2, '2023-11-20 09:07'],
    ['2023-11-19T12:00:00', '2023-02-03T09:07:00', 3, '02月03日'],
    ['2023-11-19T12:00:00', '2022-02-03T09:07:00', 3, '2022年02月03日'],
    ['2023-11-19T12:00:00', '2023-11-02T09:07:00', 4, '本月'],
    ['2023-11-19T12:00:00', '2023-02-03T09:07:00', 4, '02月'],
    ['2023-11-19T12:00:00', '2022-02-03T09:07:00', 4, '2022年02月'],
    ['2023-11-19T12:00:00', '2023-11-20T09:07:00', 0, ''],
    ['2023-11-19T12:00:00', '2023-11-19T09:07:00', 5, ''],
  ])('now %s, time %s, mode %s: %j', (now, time, mode, want) => {
    expect(show(now, time, mode)).toBe(want);
  });

  it('the week reaches back over the new year: a time of last year in this week gets its weekday', () => {
    // Wednesday 3 January 2024: Monday 1 January starts the week; 31 December is the Sunday before
    vi.setSystemTime(at('2024-01-03T12:00:00'));
    expect(TimeFormat.formatTime(at('2024-01-01T09:00:00'), 0)).toBe('星期一');
    // Outside the week, not yesterday and in another year, so the text carries the year.
    expect(TimeFormat.formatTime(at('2023-12-31T09:00:00'), 0)).toBe('2023-12-31');
  });

  it('reads 10-digit seconds like milliseconds and refuses other lengths', () => {
    vi.setSystemTime(at('2023-11-19T12:00:00'));
    const ms = at('2023-11-15T09:00:00');
    // Dividing by 1000 leaves the ten digits 1700010000, which must be read as seconds. The
    // 12-digit number below fits neither length and gives an empty text.
    expect(TimeFormat.formatTime(ms / 1000, 0)).toBe(TimeFormat.formatTime(ms, 0));
    expect(TimeFormat.formatTime(String(ms), 2)).toBe('11-15 09:00');
    expect(TimeFormat.formatTime(170000000000, 0)).toBe('');
    expect(TimeFormat.formatTime(0, 0)).toBe('');
    expect(TimeFormat.formatTime('soon', 0)).toBe('');
  });

  // The hour part appears only from 3600 seconds on. 90061 seconds are 25 hours, 1 minute and 1
  // second.
  it.each([
    [59_000, '00:59'],
    [60_000, '01:00'],
    [61_000, '01:01'],
    [3600_000, '01:00:00'],
    [3661_000, '01:01:01'],
    // a day or more keeps counting hours instead of starting again at "00:"
    [86400_000, '24:00:00'],
    [90061_000, '25:01:01'],
  ])('formatMillisecond(%s) = %s', (ms, want) => expect(TimeFormat.formatMillisecond(ms)).toBe(want));
});

describe('MediaUtil', () => {
  it('groupByTime: today, this week, then months in order of appearance', () => {
    const now = at('2023-11-22T12:00:00'); // a Wednesday
    const items = [
      { id: 1, publishTime: at('2023-11-22T09:00:00') },
      { id: 2, publishTime: at('2023-11-20T09:00:00') },
      { id: 3, publishTime: at('2023-05-10T09:00:00') },
      { id: 4, publishTime: at('2022-05-10T09:00:00') },
      { id: 5, publishTime: at('2023-05-01T09:00:00') },
    ];
    // The week began on Monday the 20th, so item 2 falls under 本周. Items 3 and 5 share one month
    // group although item 4 stands between them, and a month of another year carries its year.
    const groups = MediaUtil.groupByTime(items, [], true, now);
    expect(groups.map((g) => [g.title, g.list.map((i) => i.id)])).toEqual([
      ['今天', [1]],
      ['本周', [2]],
      ['05月', [3, 5]],
      ['2022年05月', [4]],
    ]);
    expect(MediaUtil.groupByTime([items[0]!], [], false, now)).toHaveLength(1);
  });

  it('groupByTime: month groups follow the groups passed in, today and this week go in front of them', () => {
    const now = at('2023-11-22T12:00:00');
    const items = [
      { id: 1, publishTime: at('2023-11-22T09:00:00') },
      { id: 2, publishTime: at('2023-11-21T09:00:00') },
      { id: 3, publishTime: at('2023-03-10T09:00:00') },
    ];
    const earlier = { title: '2022年01月', list: [{ id: 0, publishTime: at('2022-01-05T09:00:00') }] };
    const groups = MediaUtil.groupByTime(items, [earlier], false, now);
    // The existing group keeps its place in the middle: 今天 and 本周 go before it, and the new 03月
    // after it, with no sorting by date.
    expect(groups.map((g) => g.title)).toEqual(['今天', '本周', '2022年01月', '03月']);
  });

  it('picture addresses of the three sizes', () => {
    const base = 'https://cdn.example.com/chat/12/abc';
    const msg = { content: `${base}/l.png` };
    // Only the file name before the ending changes, so `l.png` becomes `m.png` in the same folder,
    // and the message itself is left alone.
    expect(MediaUtil.mediumImageUrl(msg)).toBe(`${base}/m.png`);
    expect(msg.content).toBe(`${base}/l.png`);
    expect(MediaUtil.largeImageUrl({ msgImg: `${base}/m.png`, isOri: true })).toBe(`${base}/o.png`);
    expect(MediaUtil.largeImageUrl({ msgImg: `${base}/m.png` })).toBe(`${base}/l.png`);
    const local = { msgImg: 'blob:http://x/1', msgImgServer: `${base}/m.jpg` };
    // For a `blob:` address the server address is used instead, and the call also writes it into
    // `msgImg`, as the next check shows. Callers must expect their message to change.
    expect(MediaUtil.largeImageUrl(local)).toBe(`${base}/l.jpg`);
    expect(local.msgImg).toBe(`${base}/m.jpg`);
    expect(MediaUtil.mediumImageUrl({ content: 'file:///tmp/x.png' })).toBeUndefined();
  });

  it('splits HTML at image tags and finds the first source', () => {
    // The tags are kept as entries between the texts, so a text ending in a tag leaves an empty
    // last entry. Without a tag the result is the string itself, not an array.
    expect(MediaUtil.splitByImg('a<IMG src="1.png">b<img src="2.png">')).toEqual(['a', '<IMG src="1.png">', 'b', '<img src="2.png">', '']);
    expect(MediaUtil.splitByImg('plain')).toBe('plain');
    expect(MediaUtil.imgSrcOf('x<img class="e" src="07.png">')).toBe('07.png');
    expect(MediaUtil.imgSrcOf('no picture')).toBe('');
    // `data-src` contains `src` and comes first, but must not be taken for it.
    expect(MediaUtil.imgSrcOf('<img data-src="lazy.png" src="12.png">')).toBe('12.png');
    expect(MediaUtil.imgSrcOf('<IMG SRC="a.gif"><img src="b.gif">')).toBe('a.gif');
  });

  it('trims leading line breaks and formats date-times', () => {
    // Only breaks at the start go; the one after the text stays, and so does an unclosed `<br`.
    expect(MediaUtil.trimLeadingBr('<br><br>hi<br>')).toBe('hi<br>');
    expect(MediaUtil.trimLeadingBr('<br')).toBe('<br');
    expect(MediaUtil.formatDateTime(new Date(at('2023-01-02T03:04:05')))).toBe('2023-01-02 03:04:05');
  });

  it('dataUrlToBlob names the file after the MIME subtype; other input is a clear error', async () => {
    // The ending comes from the MIME type, `image/png` giving `.png`, and `aGVsbG8=` decodes to
    // `hello`. An ordinary web address throws instead of yielding an empty file.
    const f = MediaUtil.dataUrlToBlob('data:image/png;base64,aGVsbG8=', 'paste');
    expect(f.name).toBe('paste.png');
    expect(f.type).toBe('image/png');
    expect(Buffer.from(await f.arrayBuffer()).toString()).toBe('hello');
    expect(() => MediaUtil.dataUrlToBlob('http://x/y.png', 'p')).toThrow(/Base64 data URL/);
  });
});
