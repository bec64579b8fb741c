/**
 * On the web the Escape key is the back action of an open sheet; the browser's back stays with the
 * navigator. Heard in the capture phase, because a text field stops its keys from bubbling.
 */
export function onBackAction(handler: () => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && handler()) event.preventDefault();
  };
  window.addEventListener('keydown', listener, true);
  return () => window.removeEventListener('keydown', listener, true);
}
