import type { Directive } from 'vue';

const ATTEMPTS = 2;

/**
 * `v-lazy="url"`: the picture is loaded when it comes into view, with one more attempt
 * after a failed load.
 */
export const lazyImage: Directive<HTMLImageElement, string> = {
  mounted(el, binding) {
    let tries = 0;
    const load = () => {
      tries++;
      el.src = binding.value;
    };
    el.addEventListener('error', () => {
      if (tries < ATTEMPTS) load();
    });
    if (typeof IntersectionObserver === 'undefined') return load();
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        io.disconnect();
        load();
      }
    });
    io.observe(el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue && el.src) el.src = binding.value;
  },
};
