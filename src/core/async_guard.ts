/** What `runGuarded` needs of the screen that starts an action. */
export interface GuardContext {
  /** Whether the screen (or dialog) is still shown. */
  isMounted(): boolean;
  /** Shows a plain-text snack bar with the default duration. */
  showSnackBar(message: string): void;
}

/**
 * Runs a backend action and turns any failure into the caller's message in a snack bar,
 * shown only while the screen is still there. Never fails itself, so the code after it runs
 * either way: follow-ups that must not happen after a failure belong inside the action.
 */
export async function runGuarded(context: GuardContext, action: () => Promise<void> | void, message: string): Promise<void> {
  try {
    await action();
  } catch {
    try {
      if (context.isMounted()) context.showSnackBar(message);
    } catch {
      // Showing the message is best effort; the guard must not fail its caller.
    }
  }
}
