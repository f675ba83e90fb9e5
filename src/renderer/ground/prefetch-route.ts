import type { RouteRecordNormalized, RouteRecordRedirectOption, Router } from 'vue-router';

type Loader = () => Promise<unknown>;

/** A route component given as a loader of its module (a component function carries one of these). */
const isLoader = (c: unknown): c is Loader => typeof c === 'function' && !('__vccOpts' in c) && !('props' in c) && !('displayName' in c);

/**
 * Loads the code of the screens a route shows before the window goes there, so that the
 * navigation only has to mount them. Meant for idle time: a load that fails is tried again by
 * the navigation itself.
 */
export function prefetchRoute(router: Pick<Router, 'resolve'>, path: string): Promise<void> {
  const loaders = new Set<Loader>();
  // the screens shown are those of the route's redirects (written as paths) too
  for (let to: string | undefined = path, hops = 0; to !== undefined && hops < 5; hops++) {
    const matched: RouteRecordNormalized[] = router.resolve(to).matched;
    for (const r of matched) for (const c of Object.values(r.components ?? {})) if (isLoader(c)) loaders.add(c);
    const redirect: RouteRecordRedirectOption | undefined = matched[matched.length - 1]?.redirect;
    to = typeof redirect === 'string' ? redirect : undefined;
  }
  return Promise.all([...loaders].map((load) => load().catch(() => undefined))).then(() => undefined);
}

/** Runs the work when the window is idle (at the latest after `timeout` ms). */
export function whenIdle(work: () => void, timeout = 2000): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => unknown };
  if (g.requestIdleCallback) g.requestIdleCallback(work, { timeout });
  else setTimeout(work, 0);
}
