/** After a launch link the address goes back to "/", so that a reload does not repeat it. */
export function forgetLaunchAddress(): void {
  if (window.location.pathname !== '/' || window.location.search !== '' || window.location.hash !== '') {
    window.history.replaceState(window.history.state, '', '/');
  }
}
