import { inject, provide, type InjectionKey } from 'vue';

// A settings screen showing values it cannot send (offline, or a kept copy) locks its controls:
// the page provides the lock, every field, switch and button of its cards reads it.
const LOCKED: InjectionKey<() => boolean> = Symbol('settings-locked');

export function provideLocked(locked: () => boolean): void {
  provide(LOCKED, locked);
}

export function useLocked(): () => boolean {
  return inject(LOCKED, () => false);
}
