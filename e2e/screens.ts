import { expect, type Locator, type Page } from '@playwright/test';
import { currentScreen, launch, listAtRest, tabButton, tapEventRow } from './support.ts';

/** Every screen built so far, in the order a user reaches them from a launch. */
export const SCREENS = [
  'news',
  'home',
  'home detail',
  'calendar',
  'calendar detail',
  'search form',
  'search results',
  'favorites',
  'favorites detail',
  'sign-in',
  'account',
  'horse search form',
  'horse search results',
  'horse search detail',
  'profile',
  'profile edit',
  'horse',
  'horse edit',
  'settings',
] as const;
export type ScreenName = (typeof SCREENS)[number];

/** Whether a tap at the middle of a control reaches it: it is on the screen, and nothing lies over it. */
export function tappable(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit) return false;
    if (el.contains(hit)) return true;
    // The control found by its role may be the native button inside an Ionic button's shadow root.
    for (let n: Element | null = el; n; n = n.parentElement ?? ((n.getRootNode() as ShadowRoot).host || null)) if (n === hit) return true;
    return false;
  });
}

/** Scrolls the content of the screen on view by `by` px (up where negative). */
export async function scrollContent(page: Page, by: number): Promise<void> {
  await currentScreen(page)
    .locator(':scope > ion-content')
    .evaluate(async (content, by) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollBy(0, by);
    }, by);
}

/**
 * Taps a control in the screen's sub-headers. With large text on a small screen those scroll away
 * with the content and come back as it scrolls back, so a person scrolls back until it shows.
 */
export async function tapInBar(page: Page, control: Locator): Promise<void> {
  const height = page.viewportSize()?.height ?? 600;
  await expect
    .poll(async () => {
      const inView = await tappable(control);
      if (!inView) await scrollContent(page, -height / 2);
      return inView;
    })
    .toBe(true);
  await control.click();
}

/**
 * Goes through every screen from a launch and hands each one to `visit` while it is on view.
 * The search form is visited open over the calendar.
 */
export async function tourScreens(page: Page, visit: (name: ScreenName) => Promise<void>): Promise<void> {
  const screen = () => currentScreen(page);
  await launch(page);
  await expect(screen().getByTestId('news-item').first()).toBeVisible();
  await visit('news');

  await screen().getByRole('button', { name: 'CURRENT EVENTS' }).click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.home');
  await expect(screen().getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('home');

  await screen().getByTestId('event-row').first().getByRole('button').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.homeeventdetail');
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
  await screen().locator('.pane-toggle').first().click();
  await visit('home detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));

  await tabButton(page, 'tab-eventlist').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.eventlist');
  await expect(screen().getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('calendar');

  // The calendar may still be jumping to today, reusing its rows as it goes.
  await listAtRest(page);
  await tapEventRow(page, (await screen().getByTestId('event-row').first().getAttribute('data-event-id'))!);
  await expect(screen()).toHaveAttribute('data-screen', 'tab.event-detail');
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
  // Starred, so that FAVORITES has a row and a detail to visit.
  await screen().getByTestId('star').click();
  await screen().locator('.pane-toggle').first().click();
  await visit('calendar detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await expect(screen()).toHaveAttribute('data-screen', 'tab.eventlist');

  await tapInBar(page, screen().getByRole('button', { name: 'Search', exact: true }));
  await expect(screen().getByTestId('search-form')).toBeVisible();
  await visit('search form');

  await screen().getByTestId('search-form').getByRole('button', { name: 'Search', exact: true }).click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.eventfilter-result');
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('search results');

  await tabButton(page, 'tab-favorites').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.favorites');
  await expect(screen().getByTestId('event-row').first()).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('favorites');

  await screen().getByTestId('event-row').first().getByRole('button').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.favEventDetail');
  await expect(screen().getByTestId('detail-title')).not.toBeEmpty();
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('favorites detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));

  await tabButton(page, 'tab-myprofile').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.login');
  await visit('sign-in');

  // The demo member (server/config.ts defaults, which the tests' service runs with).
  await screen().getByLabel('Username').fill('demo.member');
  await screen().getByLabel('Password').fill('Trot-2026!');
  await screen().getByRole('button', { name: 'Login' }).click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.myprofile');
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('account');

  // The horse search for the member's first horse, which has results, by its registration number.
  const number = (await screen().locator('[data-testid="horse-row"][data-index="0"] .row-title').textContent())!.match(/\(ID (\d+)\)/)![1];
  await screen().getByTestId('horse-search').click();
  await expect(screen().getByTestId('horse-search-form')).toBeVisible();
  await visit('horse search form');
  await screen().getByPlaceholder('Horse Name or Horse ID').fill(number);
  await screen().getByTestId('horse-search-submit').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.horseSearchResult');
  await expect(screen().getByTestId('horse-row')).toHaveCount(1);
  await expect(page.getByTestId('loading')).toBeHidden();
  await visit('horse search results');
  // The hit's results come with its follow-up: open it until they are there.
  await expect
    .poll(async () => {
      if ((await screen().getAttribute('data-screen')) !== 'tab.horseSearchResult')
        await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
      await screen().getByTestId('horse-row').getByRole('button').click();
      await expect(screen()).toHaveAttribute('data-screen', 'tab.horseSearchDetail');
      return screen().getByTestId('posted-result').count();
    })
    .toBeGreaterThan(0);
  await screen().getByTestId('pane-toggle').click();
  await visit('horse search detail');
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await expect(screen()).toHaveAttribute('data-screen', 'tab.myprofile');

  await screen().getByTestId('member-row').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.profile-detail');
  await expect(screen().getByTestId('detail-heading')).toContainText('(ID ');
  await expect(page.getByTestId('loading')).toBeHidden();
  for (const pane of await screen().getByTestId('pane-toggle').all()) await pane.click();
  await visit('profile');
  await screen().getByTestId('edit-profile').click();
  // An empty field shows its lines.
  await screen().getByLabel('Phone:').fill('');
  await visit('profile edit');
  await screen().getByTestId('cancel-edit').click();
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await expect(screen()).toHaveAttribute('data-screen', 'tab.myprofile');

  // The horse without a recorded year, whose form shows the year field.
  await screen().locator('[data-testid="horse-row"][data-index="2"]').getByRole('button').click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.horse-detail');
  await expect(screen().getByTestId('detail-heading')).toContainText('(ID ');
  await expect(page.getByTestId('loading')).toBeHidden();
  for (const pane of await screen().getByTestId('pane-toggle').all()) await pane.click();
  await visit('horse');
  await screen().getByTestId('edit-horse').click();
  await visit('horse edit');
  await screen().getByTestId('cancel-edit').click();
  await tapInBar(page, screen().getByRole('button', { name: 'Back' }));
  await expect(screen()).toHaveAttribute('data-screen', 'tab.myprofile');

  await screen().getByRole('button', { name: 'Settings' }).click();
  await expect(screen()).toHaveAttribute('data-screen', 'tab.settings');
  await visit('settings');
}

/** Relative luminance (0 black, 1 white) of the colours that paint a screen's surfaces. */
export function surfaceLuminances(page: Page): Promise<Record<string, number>> {
  return currentScreen(page).evaluate((screen) => {
    const luminance = (color: string): number | null => {
      const m = color.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
      if (!m || (m[4] !== undefined && Number(m[4]) === 0)) return null;
      const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const out: Record<string, number> = {};
    const take = (what: string, el: Element | null | undefined) => {
      if (!el) return;
      const l = luminance(getComputedStyle(el).backgroundColor);
      if (l !== null) out[what] = l;
    };
    // Ionic paints the content and bar backgrounds inside their shadow roots.
    take('content', screen.querySelector(':scope > ion-content')?.shadowRoot?.querySelector('#background-content'));
    screen
      .querySelectorAll(':scope > ion-toolbar')
      .forEach((bar, i) => take(`bar ${i + 1}`, bar.shadowRoot?.querySelector('.toolbar-background')));
    take('row', screen.querySelector('.event-row'));
    take('news item', screen.querySelector('.news-item'));
    take('search form', screen.querySelector('.search-form'));
    take('form field', screen.querySelector('.member-field, .term-field'));
    take('tab bar', document.querySelector('ion-tab-bar'));
    return out;
  });
}

export interface Problem {
  what: string;
  detail: string;
}

/**
 * Text that does not fit where it stands on the screen on view (and the tab bar): an element
 * that clips or scrolls its content sideways or downwards, a text box reaching past its row or
 * bar, or anything past the viewport's sides. Ionic's labels inside check boxes and radio
 * buttons are looked at in their shadow roots, where they cut text with an ellipsis.
 */
export function clippedText(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const problems: { what: string; detail: string }[] = [];
    const screen = [...document.querySelectorAll('.tab-view')]
      .filter((v) => (v as HTMLElement).style.display !== 'none')
      .flatMap((v) => [...v.children].filter((c) => (c as HTMLElement).style.display !== 'none'))[0];
    const roots = [screen, document.querySelector('ion-tab-bar')].filter((r): r is Element => !!r);
    const viewport = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const hasText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    const clips = (el: Element) => {
      const s = getComputedStyle(el);
      return s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis';
    };
    // Decoration cut away on purpose (the sort bar's separator at the start of a line) is not text.
    const cutAway = (el: Element) => {
      if (!el.closest('[aria-hidden="true"]')) return false;
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        return r.right <= c.left + 0.5 || r.left >= c.right - 0.5;
      }
      return false;
    };
    const check = (el: Element, box: Element | null) => {
      if (!visible(el) || el.closest('.visually-hidden') || cutAway(el)) return;
      if (hasText(el) && clips(el) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        problems.push({ what: name(el), detail: `content ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}` });
      }
      if (!hasText(el)) return;
      const r = el.getBoundingClientRect();
      if (r.left < -0.5 || r.right > viewport + 0.5)
        problems.push({ what: name(el), detail: `spans ${Math.round(r.left)}..${Math.round(r.right)} of ${viewport}` });
      if (box) {
        const b = box.getBoundingClientRect();
        // The form scrolls up and down within itself; rows and bars must hold their text whole.
        const vertical = !box.classList.contains('search-form') && (r.top < b.top - 0.5 || r.bottom > b.bottom + 0.5);
        if (r.left < b.left - 0.5 || r.right > b.right + 0.5 || vertical) {
          problems.push({
            what: name(el),
            detail: `outside its ${box.tagName.toLowerCase()} (${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)})`,
          });
        }
      }
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll('*')) {
        // Inside the search form the form itself scrolls; elsewhere rows and bars are the boxes.
        const box = el.closest('.event-row, .search-form, ion-toolbar, ion-tab-button, .news-item');
        check(el, box && box !== el ? box : null);
        if ((el.tagName === 'ION-CHECKBOX' || el.tagName === 'ION-RADIO') && visible(el)) {
          const label = el.shadowRoot?.querySelector('.label-text-wrapper');
          if (label && label.scrollWidth > label.clientWidth + 1)
            problems.push({ what: `${name(el)} label`, detail: `${label.scrollWidth} in ${label.clientWidth}` });
        }
      }
    }
    return problems;
  });
}

/** Every control of the screen on view (and the tab bar) that a finger can tap, with its size. */
export function controlSizes(page: Page): Promise<{ what: string; width: number; height: number }[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll('.tab-view')]
      .filter((v) => (v as HTMLElement).style.display !== 'none')
      .flatMap((v) => [...v.children].filter((c) => (c as HTMLElement).style.display !== 'none'))[0];
    const selector =
      'button, a[href], [role=button], [role=link], [role=tab], input, ion-button, ion-checkbox, ion-radio, ion-input, ion-tab-button';
    const controls = [...(screen?.querySelectorAll(selector) ?? []), ...document.querySelectorAll('ion-tab-bar ion-tab-button')];
    return controls
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        // Links inside running text are sized by the sentence they stand in.
        if (el.closest('.formatted-text')) return false;
        // A control inside another one is the same target (Ionic's native inputs).
        return !el.parentElement?.closest(selector);
      })
      .map((el) => {
        const r = el.getBoundingClientRect();
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        return {
          what: `${el.tagName.toLowerCase()} "${label}"`,
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
        };
      });
  });
}
