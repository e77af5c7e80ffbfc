/** Shows why the app could not start, in place of the app; the text is set as text, never as markup. */
export function showStartupError(root: HTMLElement, message: string, tryAgain?: () => void): void {
  root.replaceChildren();
  const box = document.createElement('div');
  box.className = 'startup-error';
  const said = document.createElement('div');
  said.setAttribute('role', 'alert');
  const heading = document.createElement('h1');
  heading.textContent = 'The app could not start';
  const text = document.createElement('p');
  text.textContent = message;
  said.append(heading, text);
  box.append(said);
  if (tryAgain) {
    // Beside the alert, not in it: a screen reader announces the message, then finds the button.
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Try again';
    button.style.font = 'inherit';
    button.style.padding = '0.5rem 1.25rem';
    button.addEventListener('click', () => tryAgain());
    box.append(button);
  }
  root.append(box);
}

/** Whether the server that serves the app answers: its settings file, past every cache. */
export async function appServerAnswers(fetchFn: typeof fetch, address: string): Promise<boolean> {
  try {
    const answer = await fetchFn(address, { cache: 'no-store' });
    return answer.ok;
  } catch {
    return false;
  }
}

/** The text of a start that failed because a part of the app could not be downloaded. */
export const DOWNLOAD_FAILED = 'Part of the app could not be downloaded. Please check the connection: the app starts by itself once it can.';

/** Whether an error is a failed download of a part of the app (the wording differs per engine). */
export function isDownloadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|unable to preload css|error loading dynamically imported/i.test(error.message);
}

/**
 * After a start that failed, the page is loaded again to start again, so a part of the app that an
 * abandoned step still asks for and cannot download changes nothing: Ionic's app frame, mounted before
 * the first screen's code failed, fetches its tap, focus and keyboard helpers at an idle moment and
 * leaves a failure of theirs unhandled. Those failures are the one the start's error already states;
 * any other rejection is reported as before.
 */
export function quietAfterFailedStart(target: Pick<Window, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (isDownloadFailure(event.reason)) event.preventDefault();
  });
}
