import type { Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';

/** A hosted page of the main frame: created by the frame itself and kept while the user visits other tabs. */
export type AppRoute = RouteRecordRaw & { iframeComponent?: Component | (() => Promise<unknown>); children?: AppRoute[] };

/** The hosted pages of the main frame: children of the second route that carry an `iframeComponent`. */
export function hostedPagesOf(router: Router): { key: string; path: string; component: NonNullable<AppRoute['iframeComponent']> }[] {
  const home = router.options.routes[1] as AppRoute | undefined;
  return ((home?.children ?? []) as AppRoute[])
    .filter((r) => r.iframeComponent)
    .map((r) => ({ key: typeof r.name === 'string' ? r.name : r.path.replace(/^\//, ''), path: r.path, component: r.iframeComponent! }));
}
