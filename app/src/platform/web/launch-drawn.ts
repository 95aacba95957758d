let drawn: () => void = () => undefined;

/**
 * Settles once the screen the app opened on has drawn its content. Code that no first frame needs
 * loads after it, so it does not compete with that screen for a slow phone's network and CPU.
 */
export const launchDrawn = new Promise<void>((resolve) => (drawn = resolve));

export function markLaunchDrawn(): void {
  drawn();
}
