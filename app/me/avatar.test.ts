import { beforeEach, expect, test } from 'vitest';
import { freshScreen } from '../testing/kit';
import { renderAvatar } from './avatar';

let box: HTMLElement;

beforeEach(() => {
  freshScreen();
  box = document.getElementById('me-avatar') as HTMLElement;
});

const shown = () => box.querySelector('img')?.getAttribute('src') ?? box.textContent;
const failImage = () => box.querySelector('img')?.dispatchEvent(new Event('error'));

test('tries the three head services in turn, then shows the upper-cased first letter', () => {
  renderAvatar(box, 'ébloui name');
  const seen = [shown()];
  for (let i = 0; i < 3; i++) {
    failImage();
    seen.push(shown());
  }
  expect(seen).toEqual([
    'https://mc-heads.net/avatar/%C3%A9bloui%20name/100',
    'https://crafatar.com/avatars/%C3%A9bloui%20name?size=96&overlay',
    'https://minotar.net/helm/%C3%A9bloui%20name/96.png',
    'É',
  ]);
});

test('an empty name shows "?" without asking any service', () => {
  renderAvatar(box, '');
  expect(box.querySelector('img')).toBeNull();
  expect(box.textContent).toBe('?');
});

test('every render starts again from the first service, and a replaced image failing changes nothing', () => {
  renderAvatar(box, 'Quill');
  const stale = box.querySelector('img') as HTMLImageElement;
  failImage();
  renderAvatar(box, 'Quill');
  expect(shown()).toBe('https://mc-heads.net/avatar/Quill/100');
  stale.dispatchEvent(new Event('error'));
  expect(shown()).toBe('https://mc-heads.net/avatar/Quill/100');
});
