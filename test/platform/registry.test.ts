/*
 * Checks that a registry without installed ports throws instead of falling back to defaults.
 */
import { describe, expect, it, vi } from 'vitest';

describe('the port registry', () => {
  it('has no ports of its own: without the ones the program entry installs it refuses', async () => {
    // The test setup has already installed ports in the cached module; the reset makes the import
    // load a new, empty one.
    vi.resetModules();
    const fresh = await import('../../src/platform/registry');
    expect(() => fresh.platform()).toThrow(/no device ports are installed/);
  });
});
