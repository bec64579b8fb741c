/** Phones keep no address of their own. */
export function forgetLaunchAddress(): void {}
