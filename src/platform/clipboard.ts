import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard; expo-clipboard serves phones and the web alike. */
export const Clipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
};
