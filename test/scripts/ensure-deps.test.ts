/*
 * Checks the comparison that decides whether an install still matches the lock file. Both
 * arguments are JSON texts with a packages table, and the answer is a plain true or false.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { packagesMatchLock } from '../../scripts/ensure-deps.mjs';

/**
 * The entry with the empty name is the root project in npm's format; it appears on both sides, so
 * the cases differ in real packages only.
 */
const lock = (packages: Record<string, unknown>) => JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...packages } });
const match = (l: string, i: string) => (packagesMatchLock as (a: string, b: string) => boolean)(l, i);

describe('whether node_modules holds what the lock file lists', () => {
  const locked = lock({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/b-darwin': { version: '2.0.0', optional: true } });

  // The locked side stays the same throughout. A missing package is accepted only if it is marked
  // optional, as b-darwin is, and a surplus package counts as a mismatch too.
  it.each([
    ['the same versions, an optional package of another platform left out', lock({ 'node_modules/a': { version: '1.0.0' } }), true],
    ['a package at another version', lock({ 'node_modules/a': { version: '1.0.1' } }), false],
    ['a package missing', lock({}), false],
    ['a package the lock file no longer lists', lock({ 'node_modules/a': { version: '1.0.0' }, 'node_modules/gone': { version: '1.0.0' } }), false],
    ['no record of an install', '', false],
  ])('%s', (_what, installed, expected) => {
    expect(match(locked, installed)).toBe(expected);
  });
});
