import { FeedbackKind, FeedbackSheet } from './feedback_sheet';

/** A session change the backend refused or could not take, in the words it gave. */
export async function showRefusal(e: unknown): Promise<void> {
  const message = e instanceof Error ? e.message : String(e);
  await FeedbackSheet.show(FeedbackKind.error, "Couldn't save that change", { message, icon: 'error_outline_rounded' });
}

/** Runs a session operation from a tap; a failure shows the refusal sheet instead of vanishing. */
export function runShowingRefusal(op: string, action: () => Promise<void>): void {
  action()
    .catch((e: unknown) => showRefusal(e))
    .catch((e: unknown) => console.log(`[session] ${op} failed: `, e));
}
