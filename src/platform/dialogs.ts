import type { Component } from 'vue';

// Dialog screens by their screen name, so screen logic can open them without importing views.
const registry = new Map<string, () => Promise<Component>>();

export function registerDialog(name: string, load: () => Promise<Component>): void {
  registry.set(name, load);
}

export async function loadDialog(name: string): Promise<Component> {
  const load = registry.get(name);
  if (!load) throw new Error('Unknown dialog ' + name);
  return load();
}
