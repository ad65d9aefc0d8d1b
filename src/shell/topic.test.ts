import { describe, expect, it, vi } from 'vitest';
import { topic } from './topic';

describe('a topic', () => {
  it('tells each listener in the order subscribed, one that fails stopping no other, until it unsubscribes or its signal aborts', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    const news = topic<string>('News');
    const life = new AbortController();
    news.subscribe((value) => heard.push(`a ${value}`), life.signal);
    news.subscribe(() => {
      throw new Error('broken');
    });
    const off = news.subscribe((value) => heard.push(`b ${value}`));
    news.publish('1');
    off();
    news.publish('2');
    life.abort();
    news.publish('3');
    expect(heard).toEqual(['a 1', 'b 1', 'a 2']);
    expect(console.error).toHaveBeenCalledWith('News failed:', expect.any(Error));
  });

  it('hears the same function twice when subscribed twice, and nothing from a signal already aborted', () => {
    const news = topic('News');
    const listener = vi.fn();
    news.subscribe(listener);
    const off = news.subscribe(listener);
    news.subscribe(listener, AbortSignal.abort());
    news.publish();
    off();
    news.publish();
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
