// @vitest-environment-options {"settings":{"device":{"prefersReducedMotion":"reduce"}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshScreen } from '../testing/kit';
import { bindBounce, placeSegThumb, placeTabThumb, reducedMotion, segThumbOf } from './motion';

function boxed(el: Element, x: number, y: number, w: number, h: number): void {
  el.getBoundingClientRect = () => new DOMRect(x, y, w, h);
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  freshScreen();
  byId('app').hidden = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('with reduced motion', () => {
  it('is what the system asks for', () => {
    expect(reducedMotion()).toBe(true);
  });

  it('moves both highlights without transition, even when asked to glide', async () => {
    vi.useFakeTimers();
    boxed(byId('tabbar'), 0, 786, 390, 58);
    boxed(byId('tab-me'), 8, 790, 90, 50);
    boxed(byId('tab-more'), 290, 790, 90, 50);
    placeTabThumb(true);
    byId('tab-me').classList.remove('active');
    byId('tab-more').classList.add('active');
    placeTabThumb(true);
    const tab = byId('tabbar').querySelector<HTMLElement>('.tab-thumb') as HTMLElement;
    expect(tab.classList.contains('glide')).toBe(false);
    expect(tab.style.transform).toBe('translate(287px, 3px)');

    const control = byId('chat-channels');
    boxed(control, 14, 100, 300, 38);
    const items = [...control.children] as HTMLElement[];
    items.forEach((b, i) => {
      boxed(b, 17 + i * 98, 103, 96, 32);
    });
    placeSegThumb(control, true);
    // Items drawn anew: no slide from the old place either; the highlight is at its target at once.
    items[0].classList.remove('active');
    items[2].classList.add('active');
    segThumbOf(control)?.remove();
    placeSegThumb(control, true);
    const seg = segThumbOf(control) as HTMLElement;
    expect(seg.style.transform).toBe('translate(199px, 3px)');
    await vi.advanceTimersToNextFrame();
    expect(seg.classList.contains('glide')).toBe(false);
  });

  it('lets the pulled page snap back without its spring', () => {
    bindBounce();
    const target = byId('me-coins');
    const at = (clientY: number) => [new Touch({ identifier: 0, target, clientY })];
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: at(300) }));
    target.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(400) }));
    const part = byId('page-me').firstElementChild as HTMLElement;
    expect(part.style.transform).toBe('translate3d(0, 55px, 0)');
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
    expect(part.style.transition).toBe('none');
    expect(part.style.transform).toBe('translate3d(0, 0, 0)');
  });
});
