import { AUTHOR, SITE } from '../core/build';
import { $ } from '../core/dom';

/** Puts the build's author and web site into the about card and its footer. */
export function fillAbout(): void {
  for (const id of ['about-author', 'foot-author']) {
    const el = $(id);
    if (el) el.textContent = AUTHOR;
  }
  const site = $('about-site');
  if (!site) return;
  site.textContent = SITE;
  // Only a web address becomes a link; anything else is shown as text.
  if (site instanceof HTMLAnchorElement && /^https?:\/\//i.test(SITE)) site.href = SITE;
}
