/*
 * Checks the order that compareVersions gives to version strings and script file names, first pair
 * by pair and then as the comparator of a sort.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from '../../src/common/version-order.js';

describe('compareVersions', () => {
  it.each([
    ['1.10.3-ddl.sql', '1.9.0-ddl.sql', 1],
    ['2.0.0-ddl.sql', '1.11.1-ddl.sql', 1],
    ['1.10.0-ddl.sql', '2.0.0-ddl.sql', -1],
    ['1.2-ddl.sql', '1.2.0-ddl.sql', 0],
    ['1.9.0-ddl.sql', '1.9.0-ddl.sql', 0],
    // components of any size: no component spills into the next one
    ['1.9.100-ddl.sql', '1.10.0-ddl.sql', -1],
    ['1.9.100-ddl.sql', '1.9.9-ddl.sql', 1],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', 1],
    ['1.01.0', '1.1.0', 0],
    ['2.0.1', '2.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['v2.1.0-beta.1', '2.0.9', 1],
  ])('%s against %s has the sign of %i', (a, b, sign) => {
    // Only the sign counts, so the comparison may return a number of any size. toBe tells 0 from
    // -0, so an equal pair has to give plain 0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('sorts a migration folder listing', () => {
    // Sorted as text, 1.10.0 would come before 1.9.9, since "1" sorts before "9".
    expect(['2.0.0-ddl.sql', '1.10.0-ddl.sql', '1.9.100-ddl.sql', '1.9.9-ddl.sql', '1.11.1-ddl.sql'].sort(compareVersions)).toEqual([
      '1.9.9-ddl.sql',
      '1.9.100-ddl.sql',
      '1.10.0-ddl.sql',
      '1.11.1-ddl.sql',
      '2.0.0-ddl.sql',
    ]);
  });
});
