import type { Page } from 'playwright-core';

/** A control whose text does not fit, as the page measured it. */
export interface Clipped {
  text: string;
  tag: string;
  /** What does not fit: wider or taller than its box, cut off with "…", or cut off by a box around it. */
  why: string;
}

/**
 * The controls whose text the operator cannot read whole: buttons, tabs, menu items,
 * options, select fields, table headers, headings, the labels of a dialog, and the
 * placeholders of empty fields.
 *
 * A control clips when its content is wider or taller than its own box, when an element
 * inside it (or itself) is cut off with an ellipsis, or when a box around it that hides
 * its overflow cuts into it, up to the first box the operator can scroll. Data cells
 * (table cells and what is in them) are left out: a long pool address or worker name is
 * meant to be cut off there, with its whole text on hover.
 */
export async function findClipped(page: Page): Promise<Clipped[]> {
  await settle(page);
  return page.evaluate(() => {
    const CONTROLS =
      'button, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemcheckbox"], [role="menuitemradio"], [role="option"], [role="combobox"], th, [role="columnheader"], h1, h2, h3, [role="dialog"] label';
    const DATA = 'td, [role="cell"], [role="gridcell"]';
    const SLACK = 1;
    // A text kept for screen readers only (a dialog's hidden title) sits in a 1-pixel box
    // clipped away on purpose: it is read out, never shown, so it cannot be cut off.
    const readerOnly = (el: Element) => {
      for (let up: Element | null = el; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.clipPath === 'inset(50%)' || s.clip === 'rect(0px, 0px, 0px, 0px)') return true;
      }
      return false;
    };
    const shown = (el: Element) => el.getClientRects().length > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !readerOnly(el);
    const found: { text: string; tag: string; why: string }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (el.closest(DATA) || !shown(el)) continue;
      const text = el.innerText.trim();
      if (!text) continue;
      const style = getComputedStyle(el);
      const why: string[] = [];
      if (style.display !== 'inline') {
        if (el.scrollWidth > el.clientWidth + SLACK) why.push(`wider than its box (${el.scrollWidth} > ${el.clientWidth})`);
        if (el.scrollHeight > el.clientHeight + SLACK) why.push(`taller than its box (${el.scrollHeight} > ${el.clientHeight})`);
      }
      for (const inner of [el, ...el.querySelectorAll<HTMLElement>('*')]) {
        if (!shown(inner) || getComputedStyle(inner).textOverflow !== 'ellipsis') continue;
        if (inner.scrollWidth > inner.clientWidth + SLACK) why.push(`cut off with an ellipsis: "${inner.innerText.trim()}"`);
      }
      // The boxes around it, up to the first one that scrolls (or the window itself).
      const box = el.getBoundingClientRect();
      let clipX = true;
      let clipY = true;
      for (let up = el.parentElement; up && (clipX || clipY); up = up.parentElement) {
        const s = getComputedStyle(up);
        const r = up.getBoundingClientRect();
        if (clipX && /auto|scroll/.test(s.overflowX)) clipX = false;
        else if (clipX && /hidden|clip/.test(s.overflowX) && (box.left < r.left - SLACK || box.right > r.right + SLACK)) {
          why.push(`cut off at the sides by <${up.tagName.toLowerCase()} class="${up.className}">`);
          clipX = false;
        }
        if (clipY && /auto|scroll/.test(s.overflowY)) clipY = false;
        else if (clipY && /hidden|clip/.test(s.overflowY) && (box.top < r.top - SLACK || box.bottom > r.bottom + SLACK)) {
          why.push(`cut off at the top or bottom by <${up.tagName.toLowerCase()} class="${up.className}">`);
          clipY = false;
        }
      }
      if (clipX && (box.left < -SLACK || box.right > window.innerWidth + SLACK)) why.push('reaches out of the window at the side');
      if (clipY && (box.top < -SLACK || box.bottom > window.innerHeight + SLACK)) why.push('reaches out of the window at the bottom');
      if (why.length) found.push({ text, tag: el.tagName.toLowerCase(), why: why.join('; ') });
    }
    // An empty field's placeholder is measured in the field's own font against its room.
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder]:placeholder-shown')) {
      if (input.closest(DATA) || !shown(input)) continue;
      // The font is the placeholder's own; the padding is the field's (the pseudo-element has none).
      const style = getComputedStyle(input, '::placeholder');
      const field = getComputedStyle(input);
      ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(field.paddingLeft) - parseFloat(field.paddingRight);
      const width = ruler.measureText(input.placeholder).width;
      if (width > room + SLACK) found.push({ text: input.placeholder, tag: 'input', why: `placeholder wider than its field (${Math.ceil(width)} > ${room})` });
    }
    return found;
  });
}

/**
 * The texts the page shows outside data cells and input fields, one per text node, in
 * page order, then the placeholders, titles, labels and alternative texts of the elements
 * on screen: what a page check in another language looks through for English.
 */
export async function visibleTexts(page: Page): Promise<string[]> {
  await settle(page);
  return page.evaluate(() => {
    const SKIP = 'td, [role="cell"], [role="gridcell"], input, textarea, script, style, [aria-hidden="true"]';
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest(SKIP)) continue;
      if (parent.getClientRects().length === 0 || !parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      out.push(text);
    }
    // What a field shows when empty, a tooltip of the browser's own, and what a screen
    // reader says for a control come from the catalog too, in data cells as well (a row's
    // checkbox, a copy button).
    for (const el of document.body.querySelectorAll<HTMLElement>('[placeholder], [title], [aria-label], img[alt]')) {
      if (el.closest('script, style') || el.getClientRects().length === 0) continue;
      for (const name of ['placeholder', 'title', 'aria-label', 'alt']) {
        const text = el.getAttribute(name)?.trim();
        if (text) out.push(text);
      }
    }
    return out;
  });
}

/** Waits until fonts are loaded and every animation that ends (a sheet sliding in) has come to rest. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Spinners turn for ever: only the animations that end are waited for.
    const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });
}
