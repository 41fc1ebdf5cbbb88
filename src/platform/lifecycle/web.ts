/*
 * Derives the state from the document at each read and turns visibility events into a stream.
 * Subscribers share one DOM listener, added with the first and removed with the last.
 */
import { Observable, share } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './types';

/** The page's visibility as the app's lifecycle: hidden is paused, visible is resumed. */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = globalThis.document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  readonly changes$: Observable<AppLifecycleState> = new Observable<AppLifecycleState>(
    (subscriber) => {
      // Starting from the current state means the first emission is a real change.
      let last = this.state;
      const onChange = () => {
        const next = this.state;
        if (next === last) return;
        last = next;
        subscriber.next(next);
      };
      this.doc.addEventListener('visibilitychange', onChange);
      return () => this.doc.removeEventListener('visibilitychange', onChange);
    },
  ).pipe(share());
}
