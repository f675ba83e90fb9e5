/*
 * Checks both sources of request ids: random bytes formatted by the code, and the platform's
 * randomUUID. Each test replaces the global crypto object, which is restored afterwards.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRequestId } from '../../../src/renderer/ground/api-client.js';

/**
 * The fixed 4 is the version digit, and 8, 9, a or b is the variant digit of a v4 id.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('request ids', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a page without randomUUID (not a secure context) still gets distinct v4 ids, past its pool of random bytes', () => {
    const getRandomValues = vi.fn(<T extends ArrayBufferView | null>(a: T) => webcrypto.getRandomValues(a as never) as T);
    vi.stubGlobal('crypto', { getRandomValues });
    const ids = Array.from({ length: 1000 }, () => newRequestId());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(1000);
    // the random bytes come 256 ids at a time
    expect(getRandomValues.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('randomUUID is used where the page has it', () => {
    // getRandomValues fills nothing here, so the expected id can come from randomUUID alone.
    vi.stubGlobal('crypto', { randomUUID: () => '00000000-0000-4000-8000-000000000000', getRandomValues: () => undefined });
    expect(newRequestId()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
