/** Shows why the app could not start, in place of the app; the text is set as text, never as markup. */
export function showStartupError(root: HTMLElement, message: string): void {
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'startup-error';
  box.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = 'The app could not start';
  const text = document.createElement('p');
  text.textContent = message;
  box.append(heading, text);
  root.append(box);
}
