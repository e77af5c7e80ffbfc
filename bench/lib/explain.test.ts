/*
 * Pins how `groupOf` names the group of a module id, one case per path shape. The nested case
 * shows that the last `node_modules` folder decides the package.
 */
import { describe, expect, it } from 'vitest';
import { groupOf } from './explain';

describe('grouping of bundled modules', () => {
  it.each([
    ['a scoped package', '/r/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js', '@vue/runtime-core'],
    ['a plain package', '/r/node_modules/dompurify/dist/purify.es.mjs', 'dompurify'],
    ['an Ionic component file', '/r/node_modules/@ionic/core/components/ion-input.js', '@ionic/core/components/ion-input.js'],
    ['a nested dependency, by its own name', '/r/node_modules/@ionic/vue/node_modules/ionicons/dist/index.js', 'ionicons'],
    ['an app file', '/r/src/app/screens.ts', 'src/app/screens.ts'],
    ['a Vue block with a query', '/r/src/templates/landing.vue?vue&type=style&index=0&lang.css', 'src/templates/landing.vue'],
  ])('%s', (_, id, group) => {
    // The root has no trailing slash, as `groupOf` cuts one character more than its length.
    expect(groupOf(id, '/r')).toBe(group);
  });
});
