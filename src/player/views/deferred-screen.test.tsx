/*
 * Checks that a deferred screen stays blank until loaded, recovers from a failed fetch and is
 * fetched only once after that.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DeferredScreen, DeferredView } from './deferred-screen';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

describe('DeferredScreen', () => {
  it('draws nothing until its code is loaded, then the screen; a failed fetch is tried again', async () => {
    let fetches = 0;
    const screen = new DeferredScreen(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return Greeting;
    });
    // Static rendering runs no effects, so drawing never starts a fetch and the count comes from
    // the load calls alone.
    const draw = () => renderToStaticMarkup(<DeferredView screen={screen} props={{ name: 'Ada' }} />);
    expect(draw()).toBe('');
    await expect(screen.load()).rejects.toThrow('offline');
    expect(draw()).toBe('');
    await Promise.all([screen.load(), screen.load()]);
    await screen.load();
    expect(fetches).toBe(2);
    expect(draw()).toBe('<p>Hello Ada</p>');
  });
});
