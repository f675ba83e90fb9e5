import { getCurrentInstance } from 'vue';

/** The page's line logger: the render log of the window, or nothing outside a window. */
export function pageLog(): (line: string) => void {
  const members = getCurrentInstance()?.appContext.config.globalProperties as { $logger?: (...a: unknown[]) => void } | undefined;
  return (line) => members?.$logger?.(line);
}
