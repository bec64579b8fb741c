import { loadAppState } from './app_state';
import { onPageHide } from './page_hide';

/** The app's lifecycle as the state holders see it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Tells observers when the app goes to the background and comes back. */
export interface AppLifecycle {
  addListener(listener: AppLifecycleListener): () => void;
}

type NativeAppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** React Native's app states in the holders' terms. */
export function lifecycleStateFromNative(status: NativeAppStateStatus): AppLifecycleState {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return 'hidden';
  }
}

/** The phone's lifecycle through React Native's AppState; on the web, leaving the page pauses too. */
export class NativeAppLifecycle implements AppLifecycle {
  addListener(listener: AppLifecycleListener): () => void {
    const subscription = loadAppState().addEventListener('change', (status) => listener(lifecycleStateFromNative(status)));
    const stopPageHide = onPageHide(() => listener('paused'));
    return () => {
      subscription.remove();
      stopPageHide();
    };
  }
}

/** A lifecycle driven by hand: simulated devices and tests pause and resume through it. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  state: AppLifecycleState = 'resumed';

  addListener(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
