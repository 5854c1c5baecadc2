// The page check that the language tests rely on: it must see each way a control's text
// is cut off, and stay quiet about data cells and controls that fit. No network.
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_ARGS, browserPath } from './helpers/index.js';
import { findClipped, visibleTexts } from './helpers/layout.js';

/**
 * Both describe blocks share this one browser and page. That works because each case loads its own
 * HTML before it looks at anything, so no case depends on what the one before it left.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: browserPath(), headless: true, args: BROWSER_ARGS });
  // The width matters to the rows below: the button placed at left:350px has only 50 px before the
  // right edge of a 400 px page. In a much wider viewport it would fit and its row would find
  // nothing.
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
});

afterAll(async () => {
  // If the launch fails, browser is still undefined, and the optional call keeps the cleanup from
  // throwing an error of its own.
  await browser?.close();
});

describe('the clipped-text check', () => {
  // Each row gives a name, the HTML and the fragments expected in the reasons found; an empty list
  // means the check must stay quiet. Some rows differ in one point only: the same two tabs are
  // reported under overflow:hidden and accepted under overflow-x:auto. In the padded field, 170 px
  // less 60 and 8 of padding leaves at most 102 px for the placeholder.
  it.each([
    ['a button narrower than its one-line text', '<button style="white-space:nowrap;width:60px">A label that does not fit</button>', ['wider than its box']],
    ['a button of fixed height whose text wraps', '<button style="width:60px;height:20px">A label that wraps to lines</button>', ['taller than its box']],
    ['a header cut off with an ellipsis', '<table><tr><th><span style="display:block;width:40px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Long header</span></th></tr></table>', ['cut off with an ellipsis']],
    ['a tab pushed out of a box that hides its overflow', '<div style="display:flex;width:100px;overflow:hidden"><button style="flex-shrink:0">First tab</button><button role="tab" style="flex-shrink:0">Second tab</button></div>', ['cut off at the sides']],
    ['a button out of the window', '<button style="position:absolute;left:350px;white-space:nowrap">Past the edge</button>', ['reaches out of the window']],
    ['a placeholder longer than its field', '<input style="width:80px;padding:0 8px" placeholder="Search by address, worker or pool">', ['placeholder wider than its field']],
    // Before, the room was measured on the placeholder, which has no padding of its own.
    ['a placeholder that fits the field but not the room its padding leaves', '<input style="box-sizing:border-box;width:170px;padding:0 8px 0 60px;font:16px sans-serif" placeholder="Search by address">', ['placeholder wider than its field']],
    ['a data cell cut off on purpose', '<table><tr><td><button style="white-space:nowrap;width:30px">stratum+tcp://pool.example:3333</button></td></tr></table>', []],
    ['a tab in a box that scrolls', '<div style="display:flex;width:100px;overflow-x:auto"><button style="flex-shrink:0">First tab</button><button role="tab" style="flex-shrink:0">Second tab</button></div>', []],
    ['a dialog title for screen readers only', '<div role="dialog"><h2 style="position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap">Uninstall</h2></div>', []],
    ['a title clipped the older way, for screen readers only', '<h2 style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap">Uninstall</h2>', []],
    ['a button and a placeholder that fit', '<button>Fits</button><input style="width:200px" placeholder="Search">', []],
  ])('%s', async (_case, html, expected) => {
    await page.setContent(html);
    const found = await findClipped(page);
    // Each finding is replaced by the expected fragment its reason contains, or keeps its full
    // reason when none matches, so a failure shows what was really reported. The number of
    // findings counts too: two that both contain 'cut off at the sides' fail against a list of
    // one.
    expect(found.map((c) => expected.find((why) => c.why.includes(why)) ?? c.why)).toEqual(expected);
  });
});

describe('the texts a page check in another language reads', () => {
  // The expected lists fix an order as well: the last row has the field before the button in its
  // HTML, yet the button's text 'R' comes first, then the placeholder, then the tooltip.
  it.each([
    ['a heading and a button', '<h2>Settings</h2><button>Save changes</button>', ['Settings', 'Save changes']],
    ['data cells are data, their controls are not', '<table><tr><td>acme.rig<button aria-label="Copy value">c</button></td></tr></table>', ['Copy value']],
    ['nothing hidden', '<p style="display:none">Hidden</p><p hidden>Gone</p><span aria-hidden="true">x</span><p>Shown</p>', ['Shown']],
    ['an empty field and a tooltip', '<input placeholder="Search"><button title="Restart">R</button>', ['R', 'Search', 'Restart']],
  ])('%s', async (_case, html, expected) => {
    await page.setContent(html);
    expect(await visibleTexts(page)).toEqual(expected);
  });
});
