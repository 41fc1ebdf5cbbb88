/*
 * Checks, on the first server-rendered markup alone, that a preloaded screen is drawn directly and
 * one still loading shows placeholder rows instead.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

function Greeting({ text }: { text: string }) {
  return <p>{text}</p>;
}

describe('lazyScreen', () => {
  it('draws a screen whose code came before it in its first drawing, without loading cards', async () => {
    const Screen = lazyScreen(async () => Greeting);
    await Screen.preload();
    const html = renderToString(<Screen text="جاهز" />);
    expect(html).toContain('<p>جاهز</p>');
    expect(html).not.toContain('data-placeholder-row');
  });

  it('shows loading cards while its code is on the way', () => {
    // This promise never settles, so the screen cannot leave its loading state during the test.
    const Screen = lazyScreen(() => new Promise<typeof Greeting>(() => {}));
    const html = renderToString(<Screen text="جاهز" />);
    expect(html).not.toContain('جاهز');
    expect(html).toContain('data-placeholder-row');
  });
});
