/** Keyboard keys for a choice (radio, tab, checkbox). Phones have no keyboard focus to serve. */
export function choiceKeys(_onChoose: () => void): object {
  return {};
}
