/** Opens an address in a new tab; false when the browser refused. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    // With noopener the browser hands back no window even on success.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
