/*
 * Keeps a logo address in a ref that changes only when loadLogo() gets a usable reply.
 */
import { ref } from 'vue';
import { text } from '../core/decode';
import { imageUrl } from '../core/pictures';
import type { Screen } from '../core/screen';
import builtInLogo from '../data/icons/account-logo.svg';

/** The shop's logo: the built-in picture until `index/getLogo` gives an address. */
export function useLogo(screen: Screen) {
  const logo = ref(builtInLogo);
  async function loadLogo() {
    const res = await screen.api.post('index/getLogo', { data: text });
    // A failed request, another code or an empty address leaves the current picture in place.
    if (res.ok && res.code === 1 && res.data) logo.value = imageUrl(screen.host.settings.imageBase, res.data);
  }
  return { logo, loadLogo };
}
