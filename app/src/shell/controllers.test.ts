/*
 * Checks how feature definitions become a registry that loads controllers by name. The fake
 * feature writes to a log from its loaders, so the tests can see when loading happens.
 */
import { describe, expect, it } from 'vitest';
import { controllersOf, createControllerRegistry } from './controllers';
import { type Feature, lazyControllers } from './featureShape';
import type { ControllerFactory } from './ports';

const aCtrl: ControllerFactory = () => ({ scope: { a: 1 } });
const bCtrl: ControllerFactory = () => ({ scope: { b: 2 } });

function feature(log: string[]): Feature {
  return {
    id: 'f',
    controllers: lazyControllers(async () => {
      log.push('controllers');
      // The name is listed and exported, but a string fails the loader's function check.
      return { aCtrl, bCtrl, notACtrl: 'text' };
    }, ['aCtrl', 'bCtrl', 'notACtrl']),
    styles: async () => void log.push('styles'),
  };
}

describe('controller registry over the features', () => {
  it('loads a controller by its layout name together with its feature’s stylesheet', async () => {
    const log: string[] = [];
    const registry = createControllerRegistry(controllersOf([feature(log)]));
    // Building the table and the registry runs no loader.
    expect(log).toEqual([]);
    expect(await registry.load('bCtrl')).toBe(bCtrl);
    // Sorted because both loads start together and their order is not part of the contract.
    expect(log.sort()).toEqual(['controllers', 'styles']);
  });

  // The three take different paths: no loader, a loader that throws, and a name that a plain
  // lookup would find on Object.prototype.
  it.each([['noSuchCtrl'], ['notACtrl'], ['toString']])('answers null for %s', async (name) => {
    const registry = createControllerRegistry(controllersOf([feature([])]));
    expect(await registry.load(name)).toBeNull();
  });

  it('answers null when the feature’s code cannot be loaded', async () => {
    const broken: Feature = {
      id: 'broken',
      controllers: { names: ['aCtrl'], load: () => Promise.reject(new Error('offline')) },
    };
    expect(await createControllerRegistry(controllersOf([broken])).load('aCtrl')).toBeNull();
  });

  it('refuses two features that serve the same name', () => {
    // The clash is on controller names, so differing ids do not help; it throws before anything
    // loads.
    expect(() => controllersOf([feature([]), { ...feature([]), id: 'g' }])).toThrow('aCtrl');
  });
});
