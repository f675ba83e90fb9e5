// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import GroupAvatar from '../../../src/renderer/contacts/GroupAvatar.vue';
import { contactPictures } from '../../../src/renderer/contacts/contact-pictures.js';
import { frontUserList, groupTileEdge, groupTileFontSize, groupTilePlaces, groupTiles } from '../../../src/renderer/contacts/group-avatar.js';

/**
 * Gives JSON text, not an array, because frontUsers holds its member list as a string. Names run
 * A, B, C and so on, which makes the order easy to read.
 */
const users = (n: number, avatar = '') => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `u${i}`, name: String.fromCharCode(65 + i), avatar })));

describe('group avatar rules', () => {
  // Up to four members share two columns, more share three. The small sizes fit (size - 3) / 2 and
  // (size - 4) / 3, cut to one decimal: 40 px gives 37 / 2 = 18.5 and 36 / 3 = 12, and 24 px with
  // seven gives 20 / 3 = 6.6, not 6.7. At 48 and 64 px the edge is 30 whatever the count.
  it.each([
    [40, 1, 18.5],
    [40, 4, 18.5],
    [40, 5, 12],
    [40, 9, 12],
    [32, 2, 14.5],
    [32, 6, 9.3],
    [24, 3, 10.5],
    [24, 7, 6.6],
    [48, 2, 30],
    [64, 9, 30],
  ])('at %i px with %i members a tile is %d px', (size, n, edge) => expect(groupTileEdge(size, n)).toBe(edge));

  // The font does not scale evenly with the tile: an edge of 14.5 gets the same 8 px as an edge of
  // 12.
  it.each([
    [40, 18.5, 12],
    [40, 12, 8],
    [32, 14.5, 8],
    [48, 30, 16],
  ])('the initial of a tile at %i px (edge %d) is %i px', (size, edge, font) => expect(groupTileFontSize(size, edge)).toBe(font));

  // Unusable input yields an empty list instead of an exception. That includes valid JSON that is
  // not an array.
  it.each([
    ['no group', null, 0],
    ['empty text', { frontUsers: '' }, 0],
    ['bad JSON', { frontUsers: '[{"id":' }, 0],
    ['not a list', { frontUsers: '{"id":"a"}' }, 0],
    ['three', { frontUsers: users(3) }, 3],
  ])('the member list of %s has %i entries', (_, group, n) => expect(frontUserList(group as never)).toHaveLength(n));

  it('reverses lists of 5, 7 and 8 only, and lays them back into reading order with the short row on top', () => {
    // Five members come out as E to A, and the places are dealt out so that sorting by top and
    // then left reads A to E again. The reversal and the placement have to change together.
    expect(frontUserList({ frontUsers: users(5) }).map((u) => u.name)).toEqual(['E', 'D', 'C', 'B', 'A']);
    expect(frontUserList({ frontUsers: users(6) }).map((u) => u.name)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    const tiles = groupTiles(frontUserList({ frontUsers: users(5) }), 40);
    const byPlace = [...tiles].sort((a, b) => a.place.top - b.place.top || a.place.left - b.place.left).map((t) => t.user.name);
    expect(byPlace).toEqual(['A', 'B', 'C', 'D', 'E']);
    const rows = new Set(tiles.map((t) => t.place.top));
    expect(rows.size).toBe(2);
    // Five tiles make a row of two above a row of three, so the upper row holds A and B.
    const top = Math.min(...rows);
    expect(tiles.filter((t) => t.place.top === top).map((t) => t.user.name).sort()).toEqual(['A', 'B']);
  });

  // When the count does not fill the rows, the short one comes first: 7 gives 1, 3, 3 and 8 gives
  // 2, 3, 3.
  it.each([
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
  ])('%i members lie in rows of %j, each centred, inside the box', (n, rows) => {
    const places = groupTilePlaces(n, 40);
    // A Set keeps the order of first appearance, so the rows are compared in the order
    // groupTilePlaces lists them.
    const tops = [...new Set(places.map((p) => p.top))];
    expect(tops.map((t) => places.filter((p) => p.top === t).length)).toEqual(rows);
    const edge = groupTileEdge(40, n);
    for (const p of places) {
      // A margin of 1 px is kept on both sides, with 0.1 px of slack for edges and positions cut
      // to a tenth.
      expect(p.left).toBeGreaterThanOrEqual(0.9);
      expect(p.left + edge).toBeLessThanOrEqual(39.1);
    }
  });

  it('four members take the corners; two lie against the left and right edges', () => {
    // The second column starts at 1 + 18.5 + 1 = 20.5 and ends at 39, leaving 1 px on the right.
    expect(groupTilePlaces(4, 40)).toEqual([
      { left: 1, top: 1 },
      { left: 20.5, top: 1 },
      { left: 1, top: 20.5 },
      { left: 20.5, top: 20.5 },
    ]);
    expect(groupTilePlaces(2, 40).map((p) => p.left)).toEqual([1, 20.5]);
  });
});

describe('GroupAvatar', () => {
  // These groups have members too, yet the mosaic is not drawn: type and tag are decided before
  // the member list is used.
  it.each([
    ['a department group', { groupType: 1, groupTag: '群', frontUsers: users(3) }, contactPictures.departmentGroup],
    ['a "部门" group', { groupTag: '部门', frontUsers: users(3) }, contactPictures.departmentTag],
    ['a "班级" group with members', { groupTag: '班级', frontUsers: users(4) }, contactPictures.classTag],
  ])('%s shows its fixed icon', (_, group, src) => {
    const w = mount(GroupAvatar, { props: { group } });
    expect(w.find('[data-test="group-avatar-single"] img').attributes('src')).toBe(src);
  });

  it('another tag shows the first member as one avatar: a web picture, else initials', () => {
    const pic = mount(GroupAvatar, { props: { group: { groupTag: '兴趣', frontUsers: users(2, 'https://x/a.png') } } });
    expect(pic.find('img').attributes('src')).toBe('https://x/a.png');
    // An avatar that is not a web address counts as no picture, so the last two characters of the
    // name stand in: 王小明 becomes 小明.
    const initials = mount(GroupAvatar, { props: { group: { groupTag: '兴趣', frontUsers: JSON.stringify([{ id: 'zz', name: '王小明', avatar: 'data:x' }]) } } });
    expect(initials.find('img').exists()).toBe(false);
    expect(initials.text()).toBe('小明');
  });

  it('"事务" and untagged groups draw the mosaic; tiles show pictures or the last character upper-cased', async () => {
    const w = mount(GroupAvatar, { props: { group: { groupTag: '事务', frontUsers: JSON.stringify([{ id: 'a', name: 'bob', avatar: '' }, { id: 'b', name: 'x', avatar: 'http://x/p.png' }]) } } });
    const tiles = w.findAll('.group-avatar__tile');
    expect(tiles).toHaveLength(2);
    // A mosaic tile has room for one character, the last of the name in upper case: "bob" gives
    // "B".
    expect(tiles[0]!.text()).toBe('B');
    // The load failure is simulated by firing the image's error event; the tiles are then looked
    // up again to see the new rendering.
    await tiles[1]!.find('img').trigger('error');
    // a failed tile picture stays empty, no initials
    expect(w.findAll('.group-avatar__tile')[1]!.find('img').exists()).toBe(false);
    expect(w.findAll('.group-avatar__tile')[1]!.text()).toBe('');
  });

  it.each([
    ['no group', null],
    ['bad JSON', { frontUsers: 'nope' }],
  ])('%s shows the default group head, scaled to the size', (_, group) => {
    const w = mount(GroupAvatar, { props: { group, size: 32 } });
    const head = w.find('.group-avatar__head');
    expect(head.attributes('src')).toBe(contactPictures.groupHead);
    // The default picture takes its size from the size prop, here 32.
    expect(head.attributes('style')).toContain('32px');
  });
});
