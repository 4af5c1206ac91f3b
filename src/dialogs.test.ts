/*
 * Compares registered dialog names with the declared ones as sorted lists: order is free, but a
 * missing or extra name fails.
 */
import { describe, expect, it } from 'vitest';
import { DIALOG_NAMES } from './core/platform';
import { registerDialogs } from './dialogs';
import { registeredDialogs } from './platform/dialogs';

describe('dialog registry', () => {
  it('registers every dialog name there is, and no other', () => {
    registerDialogs();
    expect([...registeredDialogs()].sort()).toEqual([...DIALOG_NAMES].sort());
  });
});
