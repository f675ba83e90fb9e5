import { productName, settings } from '../common/edition.js';

const el = document.getElementById('about');
if (el) el.textContent = `${productName} ${settings.version}`;
