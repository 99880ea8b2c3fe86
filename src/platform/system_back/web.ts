// Browser back: one extra history entry on top of the app's own stands for "the app can go
// back"; the back button consumes it and the app handles the back action, then puts it back.
import type { SystemBack } from './definitions';

const MARK = 'ambervossBack';

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export class HistoryBack implements SystemBack {
  private marked: boolean;

  constructor(private readonly win: Window = window) {
    this.marked = isMark(win.history.state);
  }

  listen(onBack: () => void): () => void {
    const onPopState = (event: PopStateEvent): void => {
      // Forward onto the extra entry again: nothing to handle.
      if (isMark(event.state)) {
        this.marked = true;
        return;
      }
      this.marked = false;
      onBack();
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }

  setCanHandleBack(canHandle: boolean): void {
    if (!canHandle || this.marked) return;
    this.win.history.pushState({ [MARK]: true }, '');
    this.marked = true;
  }

  leaveApp(): void {
    this.win.history.back();
  }
}
