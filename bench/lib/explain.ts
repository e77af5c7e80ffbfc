/**
 * The group a bundled module is counted under: a package by name, each Ionic component file on its
 * own (they are what a page's imports pull in), the app's files by path.
 */
export function groupOf(id: string, root: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = clean.slice(nm + '/node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    if (pkg === '@ionic/core' && rest[2] === 'components') return `@ionic/core/components/${rest.slice(3).join('/')}`;
    return pkg;
  }
  return clean.startsWith(root) ? clean.slice(root.length + 1) : clean;
}
