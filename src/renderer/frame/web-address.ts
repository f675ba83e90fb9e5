// the one check lives with the code both processes share
export { loadableWebAddress } from '../../common/web-address.js';
