import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { IpcFacade } from '../ipc-facade.js';
import { clearUserSnapshot } from './presence-hook.js';

export const OFFLINE_NOTICE = '网络不可用，请检查网络设置';
/** Shown while the chat page's engine reconnects its socket. */
export const RECONNECTING_NOTICE = '离线重连中…';

/**
 * Watches the machine's connection while the widget is mounted: reports every change to the
 * main process and drops other users' cached presence when it is lost. Starts "online":
 * a window opened while offline shows nothing until the connection changes.
 */
export function useNetworkWatch(): Ref<boolean> {
  const offline = ref(false);
  const onOffline = () => {
    offline.value = true;
    IpcFacade.getInstance().updateNetworkState('offline');
    clearUserSnapshot();
  };
  const onOnline = () => {
    offline.value = false;
    IpcFacade.getInstance().updateNetworkState('online');
  };
  onMounted(() => {
    window.addEventListener('offline', onOffline);
    window.addEventListener('online', onOnline);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
  });
  return offline;
}
