import type { Component } from 'vue';
import type { DialogName } from '../core/platform';

// Dialog screens by their screen name, so screen logic can open them without importing views.
type Loaded = Component | { default: Component };
const registry = new Map<DialogName, () => Promise<Loaded>>();

export function registerDialog(name: DialogName, load: () => Promise<Loaded>): void {
  registry.set(name, load);
}

/** The dialog's component; a lazily imported module gives its default export. */
export async function loadDialog(name: DialogName): Promise<Component> {
  const load = registry.get(name);
  if (!load) throw new Error('Unknown dialog ' + name);
  const loaded = await load();
  return typeof loaded === 'object' && loaded !== null && 'default' in loaded
    ? (loaded as { default: Component }).default
    : (loaded as Component);
}

/** The names registered so far. */
export function registeredDialogs(): DialogName[] {
  return [...registry.keys()];
}
