/**
 * Keyboard keys for a choice (radio, tab, checkbox) in the browser: Enter already presses it, and
 * Space chooses it too, as it does a native radio or checkbox.
 */
export function choiceKeys(onChoose: () => void): { onKeyDown: (event: { key: string; preventDefault(): void }) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onChoose();
    },
  };
}
