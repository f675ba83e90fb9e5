/*
 * Builds a small in-memory router whose screens load through counted functions, prefetches one
 * path and checks which loaders ran. The prefetch has to follow redirects and swallow a loader's
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { prefetchRoute } from '../../../src/renderer/ground/prefetch-route.js';

const View = defineComponent({ render: () => null });

describe('prefetchRoute', () => {
  it("loads the code of every screen the route shows through its redirects, and of nothing else; a failed load is the navigation's to repeat", async () => {
    const frame = vi.fn(async () => ({ default: View }));
    // This loader rejects, to show that prefetching still resolves.
    const chat = vi.fn(async () => {
      throw new Error('chunk not found');
    });
    const other = vi.fn(async () => ({ default: View }));
    // The path goes /home, /chat, /setup. The first two are also parents of /setup, so both
    // screens are shown around it, while /cloudfile is a mere sibling.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: View },
        {
          path: '/home',
          component: frame,
          redirect: '/chat',
          children: [
            { path: '/chat', component: chat, redirect: '/setup', children: [{ path: '/setup', component: View }] },
            { path: '/cloudfile', component: other },
          ],
        },
      ],
    });
    await expect(prefetchRoute(router, '/home')).resolves.toBeUndefined();
    expect(frame).toHaveBeenCalledTimes(1);
    // Called once although the record is met both as a redirect and as a parent.
    expect(chat).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });
});
