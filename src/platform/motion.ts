import { ref } from 'vue';

// Whether the system asks for reduced motion; followed while the app runs.
const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/** True while the system asks for reduced motion (page transitions off, spinners still). */
export const reducedMotion = ref(query?.matches ?? false);
query?.addEventListener('change', (event) => (reducedMotion.value = event.matches));
