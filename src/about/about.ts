/*
 * Joins the page logic to the live window: name and mode come from the shared record, links are
 * prepared at once, and the texts wait for one message.
 */
import '../renderer/ground/theme.css';
import './about.css';
import { productName, settings } from '../common/edition.js';
import { IpcFacade } from '../renderer/ground/ipc-facade.js';
import { sharedObject } from '../renderer/ground/shared.js';
import { fillAboutPage, prepareAboutPage, type AboutPageEnv } from './about-page.js';

const shared = sharedObject();
/**
 * `??` falls back to the build's values only on null or undefined; an empty shared string is kept.
 */
const env: AboutPageEnv = {
  doc: document,
  appName: String(shared.productName ?? productName),
  version: settings.version,
  mode: String(shared.mode ?? settings.edition),
  openExternal: (url) => IpcFacade.getInstance().openURL(url),
};
prepareAboutPage(env);
// listening from the start: the record comes once, when the document is ready
IpcFacade.getInstance().once('about-window-info', (info) => fillAboutPage(env, info));
