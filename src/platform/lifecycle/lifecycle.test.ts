/*
 * Checks the visibility mapping against a fake document that fires its event on every `set`, even
 * when the value stays the same.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLifecycle } from './web';

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('WebAppLifecycle', () => {
  it('maps page visibility to pause and resume, once per change', () => {
    const doc = new FakeDocument();
    const lifecycle = new WebAppLifecycle(doc as unknown as Document);
    const seen: string[] = [];
    const sub = lifecycle.changes$.subscribe((state) => seen.push(state));
    doc.set('hidden');
    doc.set('hidden');
    doc.set('visible');
    sub.unsubscribe();
    doc.set('hidden');
    // The repeated 'hidden' is dropped, and the last one comes after unsubscribing; `state` still
    // reads 'paused' because it asks the document directly.
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });
});
