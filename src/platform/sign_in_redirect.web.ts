/** On the web the sign-in link comes back to this site's own /signin. */
export function signInRedirect(): string {
  return `${window.location.origin}/signin`;
}
