import { IpcFacade } from '../../ground/ipc-facade.js';
import type { DbConfig } from '../../store/db-config.js';
import { ImLinkDao } from '../../store/im-link-dao.js';
import { ImLink } from '../../store/records/im-link.js';
import type { ImMessage } from '../../store/records/im-message.js';
import { getUrlMetadata, type LinkLog, type MetadataSource } from '../link-preview.js';

/** What the link step of the receive and send paths works with. */
export interface LinkStepContext {
  dbConfig: DbConfig;
  loginUserId: string;
  log?: LinkLog;
  /** The page fetch (the main process's bridge request unless a test hands in another). */
  source?: MetadataSource;
  ipc?: Pick<IpcFacade, 'addLinkMessage'>;
}

const marked = (m: ImMessage) => Number(m.isOnlyUrl) === 1;

/** The preview record of a message: the page's texts (empty when missing), or empty texts and has_load 0. */
async function previewOf(ctx: LinkStepContext, message: ImMessage): Promise<ImLink> {
  const r = await getUrlMetadata(message.content ?? '', ctx.log, ctx.source);
  const m = r.success ? r.metadata : undefined;
  return new ImLink(message.content, m?.title ?? '', m?.thumbnailUrl ?? '', m?.description ?? '', r.success ? 1 : 0, message.id, message.sessionId, ctx.loginUserId);
}

function announce(ctx: LinkStepContext, link: ImLink): void {
  (ctx.ipc ?? IpcFacade.getInstance()).addLinkMessage(link);
}

/**
 * The preview of one stored text message marked as a bare address: fetched, stored, then
 * handed to the chat page. Callers start it without waiting; a failure never touches the message.
 */
export async function addImLink(ctx: LinkStepContext, message: ImMessage | null | undefined): Promise<ImLink | undefined> {
  if (!message || !marked(message)) return undefined;
  try {
    const link = await previewOf(ctx, message);
    await new ImLinkDao(ctx.dbConfig).insertImLink(link);
    announce(ctx, link);
    return link;
  } catch (e) {
    ctx.log?.debug('拉取网页消息失败', e);
    return undefined;
  }
}

/** The same for a list, one fetch after the other; the records are stored together at the end. */
export async function addImLinks(ctx: LinkStepContext, messages: readonly ImMessage[] | null | undefined): Promise<ImLink[]> {
  const links: ImLink[] = [];
  try {
    for (const message of messages ?? []) {
      if (!marked(message)) continue;
      const link = await previewOf(ctx, message);
      links.push(link);
      announce(ctx, link);
    }
    await new ImLinkDao(ctx.dbConfig).batchInsertImLink(links);
  } catch (e) {
    ctx.log?.debug('拉取网页消息失败', e);
  }
  return links;
}
