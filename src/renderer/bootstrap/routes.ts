import { createRouter, createWebHashHistory, type RouteLocationNormalized, type Router } from 'vue-router';
import type { AppRoute } from '../ground/hosted-pages.js';

const emptyView = () => import('./EmptyView.vue');

/** The start route's page for an edition: SMS code for "dovaket", the password page otherwise. */
export function signInPageFor(edition: string): () => Promise<unknown> {
  return edition === 'dovaket' ? () => import('../signin/SmsSignIn.vue') : () => import('../signin/PasswordSignIn.vue');
}

/** What the window does as a route is entered, beside showing its screens. */
export interface RouteHooks {
  /** The chat page is about to be shown; `from` is the route the window leaves. */
  enterChat?: (from: RouteLocationNormalized) => void;
}

/**
 * The route table. Its order is binding: the start route first and "/home" second, because
 * the main frame looks up its hosted pages among the children of the second entry.
 */
export function buildRoutes(edition: string, hooks: RouteHooks = {}): AppRoute[] {
  const routes: AppRoute[] = [
    { path: '/', component: signInPageFor(edition) },
    {
      path: '/home',
      name: 'index',
      component: () => import('../frame/MainFrame.vue'),
      props: (route) => ({ moreUsers: route.query.moreUsers }),
      redirect: '/chat',
      children: [
        {
          path: '/chat',
          name: 'chat',
          component: () => import('../chat/ChatPage.vue'),
          // before the page's code is loaded: what the hook starts runs meanwhile
          beforeEnter: (_to, from) => void hooks.enterChat?.(from),
          redirect: '/setup',
          children: [{ path: '/setup', name: 'setup', component: () => import('../chat/ChatSetup.vue') }],
        },
        { path: '/addresslist', name: 'addresslist', component: () => import('../contacts/AddressList.vue') },
        { path: '/cloudfile', name: 'cloudfile', component: () => import('../clouddisk/CloudFile.vue') },
        { path: '/workbench', name: 'workbench', component: emptyView, iframeComponent: () => import('../frame/WorkBenchPage.vue') },
        { path: '/meet', name: 'meet', component: emptyView, iframeComponent: () => import('../frame/MeetPage.vue') },
      ],
    },
    { path: '/history', name: 'history', component: () => import('../history/History.vue') },
    { path: '/preview', name: 'preview', component: () => import('../history/Preview.vue') },
    { path: '/authormanage', name: 'authormanage', component: () => import('../clouddisk/Authormanage.vue') },
    { path: '/previewFile', name: 'previewFile', component: () => import('../frame/PreviewFilePage.vue') },
    { path: '/videoAudio', name: 'videoAudio', component: () => import('../frame/VideoAudioPage.vue') },
    { path: '/meetVideo', name: 'meetVideo', component: () => import('../frame/MeetVideoPage.vue') },
    { path: '/messageDialog', name: 'messageDialog', component: () => import('../message-dialog/MessageDialog.vue') },
    { path: '/tmAddress', name: 'tmAddress', component: () => import('../frame/TmAddressPage.vue') },
    { path: '/tmUserInfo', name: 'tmUserInfo', component: () => import('../frame/TmUserInfoPage.vue') },
  ];
  // a page the host keeps ready, hidden, for a window it has yet to open: it shows nothing and
  // loads the code of the route named by `for`, so that route starts at once when it comes
  routes.push({ path: SPARE_PATH, name: 'spare', component: emptyView, beforeEnter: (to) => void preloadRoute(routes, to.query.for) });
  return routes;
}

/** The path of a page kept ready for a window to come (the host names it with its `for` query). */
export const SPARE_PATH = '/spare';

/** Loads (and runs) the code of a top-level route's screen, if it is loaded on demand. */
export function preloadRoute(routes: readonly AppRoute[], path: unknown): Promise<unknown> {
  const component = routes.find((r) => r.path === path)?.component;
  // a screen loaded on demand is a function; a component object or class is already here
  return typeof component === 'function' && !('__vccOpts' in component) ? (component as () => Promise<unknown>)().catch(() => undefined) : Promise.resolve();
}

/**
 * The window's router on the address fragment. Navigating to the current route, or a
 * navigation overtaken by another, settles quietly: screens never see a navigation error.
 */
export function createAppRouter(edition: string, history = createWebHashHistory(), hooks: RouteHooks = {}): Router {
  const router = createRouter({ history, routes: buildRoutes(edition, hooks) });
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  router.push = (to) => push(to).catch((e: unknown) => e as never);
  router.replace = (to) => replace(to).catch((e: unknown) => e as never);
  // the failure is the caller's answer; nothing else is told of it
  router.onError(() => undefined);
  return router;
}
