// Steps of the back gesture taken by what is open over a page (a viewer, a sheet, a dialog), so
// that back closes it instead of leaving the page. In the browser each step is a history entry
// (`pushBackEntry` in immersive_mode.ts); on Android they are kept here, in memory, and the system
// back's listener takes the newest one before it goes back in history. No history entry is made
// there, so closing a sheet and going to another page in the same moment cannot race a history
// step of the sheet's own.

/** A step of the back gesture taken by an overlay. */
export interface BackEntry {
  /** Takes the step off again without calling its action (the overlay closed by itself). */
  dismiss(): void;
}

export class BackStack {
  private readonly entries: { readonly onBack: () => void }[] = [];

  push(onBack: () => void): BackEntry {
    const entry = { onBack };
    this.entries.push(entry);
    return {
      dismiss: () => {
        const at = this.entries.indexOf(entry);
        if (at >= 0) this.entries.splice(at, 1);
      },
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** Takes the newest step and runs its action; false when there is none. */
  back(): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    entry.onBack();
    return true;
  }
}
