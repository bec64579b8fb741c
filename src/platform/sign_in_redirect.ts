/** Where the e-mail sign-in link sends the user back to: the app's own scheme. */
export function signInRedirect(): string {
  return 'torvessa://signin';
}
