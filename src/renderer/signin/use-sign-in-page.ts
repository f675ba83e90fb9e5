import { getCurrentInstance, onBeforeUnmount, onMounted, watch } from 'vue';
import { useRouter } from 'vue-router';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ApiClient } from '../ground/api-client.js';
import { IpcFacade } from '../ground/ipc-facade.js';
import { prefetchRoute, whenIdle } from '../ground/prefetch-route.js';
import { sharedObject } from '../ground/shared.js';
import { useAppStore } from '../ground/store.js';
import { SignInPage, type SignInKind } from './sign-in-page.js';

/** A sign-in page object for the component being set up, wired to the window's services. */
export function useSignInPage(kind: SignInKind): SignInPage {
  const members = getCurrentInstance()!.proxy!;
  const shared = sharedObject();
  const router = useRouter();
  const page = new SignInPage({
    kind,
    ipc: IpcFacade.getInstance(),
    store: useAppStore(),
    router,
    dbConfig: members.$dbConfig,
    logger: (text) => members.$logger?.(text),
    toast: (message, type) => void ElMessage({ message, type, grouping: true }),
    alert: (text, title) => void ElMessageBox.alert(text, title, { confirmButtonText: '确定', type: 'info' }).catch(() => undefined),
    isLogout: Boolean(shared.isLogout),
    des: (t) => ApiClient.des(t),
    decDecode: (t) => ApiClient.decDecode(t),
  });
  const s = page.state;
  // the field rules run on the user's own edits (see the templates); the avatar follows every change
  watch(() => s.ruleForm.user, () => page.onAccountInput());
  onMounted(() => {
    page
      .create()
      .catch((e: unknown) => members.$logger?.('sign-in page start failed: ' + (e instanceof Error ? e.message : String(e))))
      // once the page has its saved accounts: the main frame's code is fetched while the user
      // types, so signing in only has to show it
      .finally(() => whenIdle(() => void prefetchRoute(router, '/home')));
  });
  onBeforeUnmount(() => page.destroy());
  return page;
}
