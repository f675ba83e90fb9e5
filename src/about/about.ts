import '../renderer/bootstrap/theme.css';
import './about.css';
import { productName, settings } from '../common/edition.js';
import { IpcFacade } from '../renderer/bootstrap/ipc-facade.js';
import { bridge } from '../renderer/bootstrap/bridge.js';
import { fillAboutPage, prepareAboutPage, type AboutInfo, type AboutPageEnv } from './about-page.js';

const host = bridge();
const env: AboutPageEnv = {
  doc: document,
  appName: String(host.getShared('productName') ?? productName),
  version: settings.version,
  mode: String(host.getShared('mode') ?? settings.edition),
  openExternal: (url) => IpcFacade.getInstance().openURL(url),
};
prepareAboutPage(env);
// listening from the start: the record comes once, when the document is ready
host.once('about-window-info', (info: AboutInfo) => fillAboutPage(env, info));
