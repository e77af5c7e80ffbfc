import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const dir = fileURLToPath(new URL('../reference-ionic/src/', import.meta.url));
const pages = readdirSync(dir).filter((file) => file.endsWith('Page.vue'));

describe('blank Ionic reference app', () => {
  // Anything beside <ion-page> at the top of a template (a comment is enough) makes the page a
  // fragment: Ionic's outlet then never registers it, plays no page transition and leaves the first
  // page under it, so the reference's transition would be measured without the animation every
  // Ionic app plays.
  it.each(pages)('%s has <ion-page> as the one root of its template', (file) => {
    const source = readFileSync(dir + file, 'utf8');
    const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1].trim() ?? '';
    expect(template.startsWith('<ion-page>')).toBe(true);
    expect(template.endsWith('</ion-page>')).toBe(true);
  });
});
