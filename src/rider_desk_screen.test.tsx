/*
 * Exercises the rider desk from the outside: the app is rendered, the desk is opened on a tab, and
 * the tests tap, type and swipe while HTTP handlers stand in for the hub. The handlers and the
 * test share one mutable backend object, read anew on each request, so a list changed after
 * rendering shows up at the next load. Fetch counts and recorded posts on that object tell whether
 * an action sent a request or reloaded the desk, which the screen alone can't show. The handlers
 * must be in place before the desk is rendered, because it starts loading as soon as it mounts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack, hasBackLayer } from './lib/back_layers';
import type { RiderDeskTab } from './rider_desk/tab_bar';
import type { AppState } from './state/app_state';
import { fakeRider } from './test/factories';
import { server } from './test/msw_server';
import { api, openScreen, renderApp, resetOverlays } from './test/render_app';

afterEach(() => {
  // Restored here and not at the end of a test, so a failed test that froze the clock can't pass
  // the frozen clock on to the next one.
  vi.useRealTimers();
  resetOverlays();
  // Back layers live outside the rendered tree, so those a test leaves open are closed one by one.
  // The loop relies on handleBack taking a layer away on each call.
  while (hasBackLayer()) handleBack();
});

type Json = Record<string, unknown>;

/**
 * `as const` keeps the literal names, so this one list gives both the Section type and the runtime
 * check of the requested section.
 */
const SECTIONS = ['messages', 'extras', 'coupons', 'reviews', 'announcements', 'faqs'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * The rows match the `listed` texts in CASES, so the two change together: a discount of 1650.5,
 * for example, must appear as ₹1,650.50. Tests read this object but change only the copy that
 * answerDesk makes.
 */
const SEED: Record<Section, Json[]> = {
  messages: [
    { id: 1, sender_role: 'rider', subject: 'App message', body: 'Is EV-03 free?' },
    { id: 2, sender_role: 'admin', subject: 'Hub desk', body: 'Yes, come by at 10' },
  ],
  extras: [{ id: 4, name: 'Rain cover', description: 'Waterproof cover', price: 150 }],
  coupons: [{ code: 'WELCOME100', title: 'Welcome bonus', discount_value: 1650.5 }],
  reviews: [{ id: 9, rating: 4.0, comment: 'Smooth ride', reply: 'Thank you!' }],
  announcements: [{ id: 1, title: 'Hub hours', body: 'Open 6 AM to 11 PM' }],
  faqs: [{ id: 1, question: 'When do I get my deposit back?', answer: 'On return.' }],
};

/**
 * A function and not a ready Response, because a response body can be read only once and a section
 * may be fetched again.
 */
type Answer = () => Response | Promise<Response>;

interface Backend {
  /**
   * Read when a request arrives, so rows a test adds after rendering appear at the next load.
   */
  lists: Record<Section, Json[]>;
  /** Answers of a section that stand in for its list. */
  answers: Partial<Record<Section, Answer>>;
  /**
   * Counts GET requests on arrival, including those that an entry in `answers` then fails or holds
   * back.
   */
  fetches: Record<Section, number>;
  /**
   * Posts in the order they came in; `key` is null when the request had no Idempotency-Key header.
   */
  posted: Array<{ path: string; body: unknown; key: string | null }>;
}

/** The hub desk as the backend serves it; each test changes what it needs. */
function answerDesk(): Backend {
  // The lists are cloned because tests push rows into them; without the copy those rows would leak
  // into SEED and so into later tests.
  const backend: Backend = {
    lists: structuredClone(SEED),
    answers: {},
    fetches: { messages: 0, extras: 0, coupons: 0, reviews: 0, announcements: 0, faqs: 0 },
    posted: [],
  };
  server.use(
    http.get(api('/ops/:section'), ({ params }) => {
      // Looking the name up, instead of casting the path parameter, narrows it to Section and
      // leaves undefined for a name the desk doesn't know.
      const section = SECTIONS.find((name) => name === params.section);
      if (section === undefined) return HttpResponse.json({ error: 'unknown' }, { status: 400 });
      // Counted before the answer is chosen, so a request still waiting behind held() is already
      // in the count.
      backend.fetches[section] += 1;
      const answer = backend.answers[section];
      if (answer) return answer();
      // The list goes under the section's own name, as in `{ success: true, coupons: [...] }`.
      return HttpResponse.json({ success: true, [section]: backend.lists[section] });
    }),
  );
  return backend;
}

/** Records a post to `path` and answers it with `answer`. */
function answerPost(backend: Backend, path: string, answer: Answer) {
  // Handlers match on method as well as path, so a post to /ops/reviews can be answered here while
  // GETs of the same path still go to answerDesk.
  server.use(
    http.post(api(path), async ({ request }) => {
      // Recorded before the answer is given, so a test can count posts while the answer is held.
      // The path comes from the real URL: a handler for /ops/extras/:id/order records
      // /api/ops/extras/4/order.
      backend.posted.push({
        path: new URL(request.url).pathname,
        body: await request.json(),
        key: request.headers.get('Idempotency-Key'),
      });
      return answer();
    }),
  );
}

/** An answer that waits until the test lets it go. */
function held(answer: Answer): { answer: Answer; release: () => void } {
  // The empty function is just a starting value for the compiler. A Promise runs its callback at
  // once, so `release` is already the real resolver when held() returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    answer: async () => {
      // Once released, the gate stays open: later requests to the same answer pass without
      // waiting.
      await gate;
      return answer();
    },
    release: () => release(),
  };
}

/**
 * `prepare` lets a test set up AppState, such as the allocated bike, and is handed over before the
 * desk is opened. The result also carries what renderApp returns, from which tests take `view` and
 * `state`.
 */
function renderDesk(tab: RiderDeskTab = 'inbox', prepare: (state: AppState) => void = () => {}) {
  const app = renderApp(<p>Home</p>, { prepare });
  openScreen(app, (n) => n.open('riderDesk', { tab }));
  return { user: userEvent.setup(), ...app };
}

/**
 * Role queries skip hidden elements, and the desk marks the pages of unselected tabs `hidden`, so
 * this finds a page only while its tab is selected. It throws otherwise, which is what makes
 * waitFor try again.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });
const tabButton = (name: string) => screen.getByRole('tab', { name });

/**
 * Looks the panel up afresh after waiting, because a reload swaps the pages for a spinner and then
 * draws new ones; a panel kept from before would be detached. It can't tell an old page from a
 * reloaded one, so tests that expect a reload first wait for the fetch count.
 */
async function shown(tab: string) {
  await waitFor(() => expect(panel(tab)).toBeVisible());
  return panel(tab);
}

/**
 * Ties a tab to the backend section that fills it. The names differ for some: inbox reads
 * `messages`, news reads `announcements` and faq reads `faqs`.
 */
interface SectionCase {
  tab: RiderDeskTab;
  label: string;
  section: Section;
  /** A text the seeded list shows. */
  listed: string | RegExp;
  /** What the page shows with an empty list. */
  empty: string;
}

/**
 * Every row runs through the four tests below, so a new tab gets its loading, empty, failing and
 * malformed cases by adding a row here.
 */
const CASES: SectionCase[] = [
  {
    tab: 'inbox',
    label: 'Inbox',
    section: 'messages',
    listed: /Yes, come by at 10/,
    empty: 'No messages yet. Write to the hub below.',
  },
  {
    tab: 'extras',
    label: 'Extras',
    section: 'extras',
    listed: 'Rain cover',
    empty: 'No extras on offer right now.',
  },
  {
    tab: 'coupons',
    label: 'Coupons',
    section: 'coupons',
    listed: 'Welcome bonus · ₹1,650.50',
    empty: 'No coupons on offer right now.',
  },
  {
    tab: 'reviews',
    label: 'Reviews',
    section: 'reviews',
    listed: 'Hub: Thank you!',
    empty: 'No reviews yet.',
  },
  {
    tab: 'news',
    label: 'News',
    section: 'announcements',
    listed: 'Open 6 AM to 11 PM',
    empty: 'No news from the hub yet.',
  },
  {
    tab: 'faq',
    label: 'FAQ',
    section: 'faqs',
    listed: 'When do I get my deposit back?',
    empty: 'No questions here yet.',
  },
];

describe.each(CASES)('the $label tab', ({ tab, label, section, listed, empty }) => {
  it('shows a spinner while the six lists load, then its list', async () => {
    const backend = answerDesk();
    // Just this section is held; the other five answer at once. The spinner must still stay, which
    // shows that the desk waits for the full set before drawing a page.
    const gate = held(() => HttpResponse.json({ success: true, [section]: SEED[section] }));
    backend.answers[section] = gate.answer;
    renderDesk(tab);
    expect(await screen.findByRole('status')).toHaveTextContent('Loading the rider desk…');
    expect(screen.queryByRole('tabpanel')).toBeNull();
    gate.release();
    const page = await shown(label);
    expect(within(page).getByText(listed)).toBeVisible();
    expect(tabButton(label)).toHaveAttribute('aria-selected', 'true');
    // Opening one tab fetches all six sections, once each.
    expect(Object.values(backend.fetches)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('says so when its list is empty, or missing from the answer', async () => {
    const backend = answerDesk();
    backend.lists[section] = [];
    const { view } = renderDesk(tab);
    expect(within(await shown(label)).getByText(empty)).toBeVisible();
    // The first desk is taken down before the second is rendered, so the queries below can't match
    // its page.
    view.unmount();
    // A success without the section's key counts as an empty list, unlike a key holding something
    // that isn't a list, which fails the load.
    backend.answers[section] = () => HttpResponse.json({ success: true });
    renderDesk(tab);
    expect(within(await shown(label)).getByText(empty)).toBeVisible();
  });

  it('hides every tab behind the error and Retry when its fetch fails, and retries', async () => {
    const backend = answerDesk();
    backend.answers[section] = () =>
      HttpResponse.json({ success: false, error: 'Hub desk is closed' }, { status: 503 });
    const { user } = renderDesk(tab);
    expect(await screen.findByRole('alert')).toHaveTextContent('Hub desk is closed');
    expect(screen.queryByRole('tabpanel')).toBeNull();
    // Without its override the section serves its list again, so Retry succeeds; left in place, it
    // would repeat the 503.
    delete backend.answers[section];
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(within(await shown(label)).getByText(listed)).toBeVisible();
    // One failed fetch and one from Retry.
    expect(backend.fetches[section]).toBe(2);
  });

  it('fails the load when its section is not a list', async () => {
    const backend = answerDesk();
    // An object with a numeric key looks a little like an array. It must be reported as an error,
    // not pass for an empty list.
    backend.answers[section] = () => HttpResponse.json({ success: true, [section]: { 0: 'x' } });
    renderDesk(tab);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      `Error fetching ${section}: not a list`,
    );
    expect(screen.queryByRole('tabpanel')).toBeNull();
  });
});

describe('RiderDeskScreen', () => {
  it('opens on the tab it is given, keeps the tab chosen across reloads and swipes', async () => {
    const backend = answerDesk();
    answerPost(backend, '/ops/reviews', () => HttpResponse.json({ success: true }));
    const { user } = renderDesk('news');
    await shown('News');
    await user.click(tabButton('Reviews'));
    await user.click(await screen.findByRole('button', { name: 'Publish review' }));
    // Publishing reloads the desk. Waiting for the second fetch of an unrelated section comes
    // first, because the Reviews page of the first load would satisfy shown() too early.
    await waitFor(() => expect(backend.fetches.faqs).toBe(2));
    expect(await shown('Reviews')).toBeVisible();
    // A swipe to the left moves on to News, one to the right back again.
    const body = panel('Reviews');
    // Moves in two steps with hardly any vertical drift: from 300 to 100 the finger passes x = 200
    // and ends 200 pixels to the left but 4 pixels lower, so the gesture reads as a swipe and not
    // as a pull.
    const swipe = (from: number, to: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: from, clientY: 300 }] });
      fireEvent.touchMove(body, { touches: [{ clientX: (from + to) / 2, clientY: 302 }] });
      fireEvent.touchMove(body, { touches: [{ clientX: to, clientY: 304 }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: to, clientY: 304 }] });
    };
    act(() => swipe(300, 100));
    expect(tabButton('News')).toHaveAttribute('aria-selected', 'true');
    // `body` is the Reviews page, hidden by now. fireEvent dispatches on it all the same, and the
    // touches bubble up to the wrapper around the pages.
    act(() => swipe(100, 300));
    expect(tabButton('Reviews')).toHaveAttribute('aria-selected', 'true');
  });

  it('draws hub messages on the left and everything else as the rider own', async () => {
    const backend = answerDesk();
    // Odd rows on purpose: no sender, a sender in capitals, a number as subject and null as body.
    // Only the exact role `admin` counts as the hub, so `ADMIN` is drawn as the rider's.
    backend.lists.messages = [
      { sender_role: 'admin', subject: 'Hub desk', body: 'Bring your licence' },
      { sender_role: 'rider', subject: 'App message', body: 'Okay' },
      { body: 'No sender at all' },
      { sender_role: 'ADMIN', subject: 7, body: null },
    ];
    renderDesk('inbox');
    const bubbles = within(await shown('Inbox')).getAllByRole('listitem');
    // A missing subject or a null body becomes empty text and the line break stays, while the
    // number 7 is shown as "7".
    expect(bubbles.map((b) => [b.className.includes('--hub'), b.textContent])).toEqual([
      [true, 'Hub: Hub desk\nBring your licence'],
      [false, 'You: App message\nOkay'],
      [false, 'You: \nNo sender at all'],
      [false, 'You: 7\n'],
    ]);
  });

  it('sends a trimmed message, clears the field and reloads the thread with the reply', async () => {
    const backend = answerDesk();
    backend.lists.messages = [];
    answerPost(backend, '/ops/messages', () => {
      // The rows are added when the post is answered, so the hub's reply can reach the screen only
      // through a reload of the thread.
      backend.lists.messages.push(
        { sender_role: 'rider', subject: 'App message', body: 'Where is my bike?' },
        { sender_role: 'admin', subject: 'Hub desk', body: 'Bay 3' },
      );
      return HttpResponse.json({ success: true, item: {} });
    });
    const { user } = renderDesk('inbox');
    await shown('Inbox');
    const field = screen.getByRole('textbox', { name: 'Message the hub' });
    expect(field).toHaveAttribute('placeholder', 'Message the hub…');
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    // Spaces alone are trimmed to nothing, so no request leaves. The real message follows straight
    // after, which also shows that the empty attempt didn't start the double-tap guard.
    expect(backend.posted).toEqual([]);
    await user.clear(field);
    await user.type(field, '  Where is my bike?  {Enter}');
    expect(within(await shown('Inbox')).getByText(/Bay 3/)).toBeVisible();
    // The body is trimmed, and a message goes out without an Idempotency-Key, unlike an order or a
    // redemption.
    expect(backend.posted).toEqual([
      {
        path: '/api/ops/messages',
        body: { subject: 'App message', body: 'Where is my bike?' },
        key: null,
      },
    ]);
    // Looked up again because the composer is removed while the desk reloads, so `field` may no
    // longer be in the document.
    expect(screen.getByRole('textbox', { name: 'Message the hub' })).toHaveValue('');
  });

  it('keeps the message and shows the reason in red when sending fails', async () => {
    const backend = answerDesk();
    answerPost(backend, '/ops/messages', () =>
      HttpResponse.json({ success: false, error: 'Write a message first.' }, { status: 400 }),
    );
    const { user } = renderDesk('inbox');
    await shown('Inbox');
    await user.type(screen.getByRole('textbox', { name: 'Message the hub' }), 'Hello{Enter}');
    const bar = await screen.findByText('Write a message first.');
    expect(bar.closest('.ovra-toast--danger')).not.toBeNull();
    expect(screen.getByRole('textbox', { name: 'Message the hub' })).toHaveValue('Hello');
    // Still the first load: a failed send must not reload the thread.
    expect(backend.fetches.messages).toBe(1);
  });

  it('shows new hub messages after a pull down from the top', async () => {
    const backend = answerDesk();
    renderDesk('inbox');
    const page = await shown('Inbox');
    // Added after the first load, so it stays unseen until the desk fetches again.
    backend.lists.messages.push({ sender_role: 'admin', subject: 'Hub desk', body: 'New!' });
    // Starts at y = 100 and passes 130, with one pixel of sideways drift so that it isn't taken
    // for a swipe. The distance pulled is `to` minus 100.
    const pull = (to: number) => {
      fireEvent.touchStart(page, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(page, { touches: [{ clientX: 101, clientY: 130 }] });
      fireEvent.touchMove(page, { touches: [{ clientX: 101, clientY: to }] });
      fireEvent.touchEnd(page, { changedTouches: [{ clientX: 101, clientY: to }] });
    };
    // A short pull springs back without a reload.
    act(() => pull(140));
    expect(backend.fetches.messages).toBe(1);
    // 140 pixels, against 40 in the short pull above; the distance that triggers a reload lies
    // between the two.
    act(() => pull(240));
    expect(within(await shown('Inbox')).getByText(/New!/)).toBeVisible();
    expect(backend.fetches.messages).toBe(2);
  });

  it('orders an extra for cash with an Idempotency-Key and does not reload', async () => {
    const backend = answerDesk();
    answerPost(backend, '/ops/extras/:id/order', () =>
      HttpResponse.json({ success: true, message: 'ignored' }),
    );
    const { user } = renderDesk('extras');
    const page = await shown('Extras');
    // Whitespace must not be collapsed here: by default the query turns the line break into a
    // space and the text would not match.
    expect(
      within(page).getByText('Waterproof cover\nWill be updated shortly', {
        collapseWhitespace: false,
      }),
    ).toBeVisible();
    await user.click(within(page).getByRole('button', { name: 'Add' }));
    // The message is built from the extra's name; the `message` in the backend's answer is not
    // shown.
    const bar = await screen.findByText('Hub will issue Rain cover — pay cash at pickup');
    expect(bar.closest('.ovra-toast--green')).not.toBeNull();
    // The 4 in the path is the seeded extra's id, and the key has the 36 characters of a UUID.
    expect(backend.posted).toEqual([
      {
        path: '/api/ops/extras/4/order',
        body: { qty: 1, payment_method: 'cash' },
        key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    expect(backend.fetches.extras).toBe(1);
  });

  it('fills the code from a coupon row without redeeming it', async () => {
    const backend = answerDesk();
    const { user } = renderDesk('coupons');
    const page = await shown('Coupons');
    await user.click(within(page).getByRole('button', { name: /WELCOME100/ }));
    expect(screen.getByRole('textbox', { name: 'Coupon code' })).toHaveValue('WELCOME100');
    // Tapping the row only fills the field; money moves on the separate redeem button.
    expect(backend.posted).toEqual([]);
  });

  // A whole amount is shown without decimals, so 1650 reads ₹1,650, and an answer without
  // `credited` counts as 0.
  it.each([
    ['the credited amount', { credited: 1650 }, '₹1,650 added to wallet'],
    ['0 without "credited"', {}, '₹0 added to wallet'],
  ])('redeems a code, refreshes the profile and shows %s', async (_what, extra, shownText) => {
    const backend = answerDesk();
    answerPost(backend, '/ops/coupons/redeem', () =>
      HttpResponse.json({ success: true, ...extra }),
    );
    // The balance of 3650 comes from this profile and can't be worked out from `credited`, so
    // finding it in the state proves the profile was fetched again.
    server.use(
      http.get(api('/riders/profile'), () =>
        HttpResponse.json({ success: true, rider: fakeRider({ wallet_balance: 3650 }) }),
      ),
    );
    const { user, state } = renderDesk('coupons');
    await shown('Coupons');
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), ' welcome100 ');
    await user.click(screen.getByRole('button', { name: 'Redeem to wallet' }));
    const bar = await screen.findByText(shownText);
    expect(bar.closest('.ovra-toast--green')).not.toBeNull();
    // Can be checked without waiting, because the screen shows the green message only after the
    // profile fetch has finished.
    expect(state.walletBalance).toBe(3650);
    expect(backend.posted).toEqual([
      {
        path: '/api/ops/coupons/redeem',
        body: { code: 'WELCOME100' },
        key: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    await waitFor(() => expect(backend.fetches.coupons).toBe(2));
    await shown('Coupons');
    // The field turns the code into capitals but keeps the spaces typed around it; they are
    // trimmed only in the request. The code also survives the reload.
    expect(screen.getByRole('textbox', { name: 'Coupon code' })).toHaveValue(' WELCOME100 ');
  });

  // A refusal arrives in two forms: an error status, or a 200 whose body says `success: false`.
  // Both must end with the same red message, no wallet credit and no reload.
  it.each([
    [
      'an error status',
      () => HttpResponse.json({ error: 'Coupon already redeemed.' }, { status: 409 }),
    ],
    [
      '"success": false',
      () => HttpResponse.json({ success: false, error: 'Coupon already redeemed.' }),
    ],
  ])('shows a refusal with %s in red and changes nothing', async (_what, answer) => {
    const backend = answerDesk();
    answerPost(backend, '/ops/coupons/redeem', answer);
    const { user } = renderDesk('coupons');
    await shown('Coupons');
    await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'WELCOME100');
    await user.click(screen.getByRole('button', { name: 'Redeem to wallet' }));
    const bar = await screen.findByText('Coupon already redeemed.');
    expect(bar.closest('.ovra-toast--danger')).not.toBeNull();
    expect(screen.queryByText(/added to wallet/)).toBeNull();
    expect(backend.fetches.coupons).toBe(1);
  });

  // `bike` is the id in the state and `sent` the one expected in the request: an empty id must go
  // out as null, not as an empty string.
  it.each([
    ['no bike', '', null],
    ['the allocated bike', 'EV-03', 'EV-03'],
  ])(
    'publishes the chosen stars with %s, then keeps them for the next review',
    async (_what, bike, sent) => {
      // The clock is the test's: the second review comes well after any double tap.
      vi.useFakeTimers({ toFake: ['Date'] });
      const backend = answerDesk();
      answerPost(backend, '/ops/reviews', () => HttpResponse.json({ success: true }));
      const { user } = renderDesk('reviews', (state) => {
        // Both fields are set together, so the state doesn't claim an active bike without an id,
        // or the reverse.
        state.hasActiveVehicle = bike !== '';
        state.activeVehicleId = bike;
      });
      await shown('Reviews');
      expect(screen.getByRole('radio', { name: '5 stars' })).toBeChecked();
      await user.click(screen.getByRole('radio', { name: '3 stars' }));
      await user.type(screen.getByRole('textbox', { name: 'Your review' }), '  Good brakes ');
      await user.click(screen.getByRole('button', { name: 'Publish review' }));
      expect(await screen.findByText('Thanks — hub can reply from admin')).toBeInTheDocument();
      await waitFor(() => expect(backend.fetches.reviews).toBe(2));
      await shown('Reviews');
      // The comment is cleared after publishing while the stars stay at 3 and don't return to the
      // initial 5.
      expect(screen.getByRole('textbox', { name: 'Your review' })).toHaveValue('');
      expect(screen.getByRole('radio', { name: '3 stars' })).toBeChecked();
      // Just `Date` is faked and it stands still, so without this jump the second tap would count
      // as part of a double tap and be ignored. Real timeouts keep running, which waitFor needs.
      vi.setSystemTime(Date.now() + 2_000);
      await user.click(screen.getByRole('button', { name: 'Publish review' }));
      await waitFor(() => expect(backend.posted).toHaveLength(2));
      // The second review has an empty comment: stars alone are enough to publish.
      expect(backend.posted.map((p) => p.body)).toEqual([
        { rating: 3, comment: 'Good brakes', vehicle_id: sent },
        { rating: 3, comment: '', vehicle_id: sent },
      ]);
    },
  );

  it('draws at most five whole stars, whatever rating the backend sends', async () => {
    const backend = answerDesk();
    // Ratings out of range or missing must not break the row: 1e9 is capped at 5, 2.9 is cut down
    // to 2 and not rounded up, and -3 or no rating gives neither stars nor the spoken count.
    backend.lists.reviews = [
      { rating: 1e9, comment: 'huge' },
      { rating: 4.0, comment: 'four' },
      { rating: 2.9, comment: 'two' },
      { rating: -3, comment: 'below' },
      { comment: 'none' },
    ];
    renderDesk('reviews');
    // The list is picked by its name so that other list items on the page can't slip into the
    // rows.
    const rows = within(within(await shown('Reviews')).getByRole('list', { name: 'Reviews' }))
      .getAllByRole('listitem')
      .map((row) => row.querySelector('.desk-review__title')?.textContent);
    expect(rows).toEqual([
      '5 stars. ★★★★★  huge',
      '4 stars. ★★★★  four',
      '2 stars. ★★  two',
      '  below',
      '  none',
    ]);
  });
});

describe('a second tap while an action runs', () => {
  it.each([
    [
      'Add',
      'extras',
      'Extras',
      '/ops/extras/:id/order',
      'Hub will issue Rain cover — pay cash at pickup',
    ],
    ['Redeem to wallet', 'coupons', 'Coupons', '/ops/coupons/redeem', '₹100 added to wallet'],
    ['Publish review', 'reviews', 'Reviews', '/ops/reviews', 'Thanks — hub can reply from admin'],
  ] as const)('on "%s" is ignored', async (button, tab, label, path, done) => {
    const backend = answerDesk();
    // One answer serves the three actions; `credited` matters to the redemption alone, whose
    // message then reads ₹100.
    const gate = held(() => HttpResponse.json({ success: true, credited: 100 }));
    answerPost(backend, path, gate.answer);
    // Redeeming fetches the profile before it shows its message, so that request needs an answer
    // too.
    server.use(
      http.get(api('/riders/profile'), () =>
        HttpResponse.json({ success: true, rider: fakeRider() }),
      ),
    );
    const { user } = renderDesk(tab);
    const page = await shown(label);
    if (tab === 'coupons') {
      await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'WELCOME100');
    }
    const target = within(page).getByRole('button', { name: button });
    // Two taps before React draws the busy state, and a third while it shows.
    act(() => {
      // Both clicks fall inside one act(), before the button is drawn again, so the guard has to
      // work without relying on the busy look.
      target.click();
      target.click();
    });
    // The button is marked with aria-disabled and not `disabled`, so the third click still reaches
    // it and has to be ignored by its handler.
    await waitFor(() => expect(target).toHaveAttribute('aria-disabled', 'true'));
    await user.click(target);
    await waitFor(() => expect(backend.posted).toHaveLength(1));
    // Let go only after the three taps, so they all fall within the one running action.
    gate.release();
    expect(await screen.findByText(done)).toBeInTheDocument();
    await shown(label);
    // Looked up again because redeeming and publishing reload the desk and replace the page that
    // `target` was on.
    expect(within(panel(label)).getByRole('button', { name: button })).not.toHaveAttribute(
      'aria-disabled',
    );
    // Counted again at the end, to catch a tap that was queued during the action and sent
    // afterwards.
    expect(backend.posted).toHaveLength(1);
  });
});

describe('a double tap on an action that has already finished', () => {
  it.each([
    [
      'Add',
      'extras',
      'Extras',
      '/ops/extras/:id/order',
      'Hub will issue Rain cover — pay cash at pickup',
    ],
    ['Redeem to wallet', 'coupons', 'Coupons', '/ops/coupons/redeem', '₹100 added to wallet'],
    ['Publish review', 'reviews', 'Reviews', '/ops/reviews', 'Thanks — hub can reply from admin'],
  ] as const)(
    'on "%s" sends one request; a tap after the double-tap time sends another',
    async (button, tab, label, path, done) => {
      // The clock stands still, so the second tap lands within the double-tap time however long
      // the first action took; the backend answers at once.
      vi.useFakeTimers({ toFake: ['Date'] });
      const backend = answerDesk();
      answerPost(backend, path, () => HttpResponse.json({ success: true, credited: 100 }));
      server.use(
        http.get(api('/riders/profile'), () =>
          HttpResponse.json({ success: true, rider: fakeRider() }),
        ),
      );
      const { user } = renderDesk(tab);
      await shown(label);
      if (tab === 'coupons') {
        await user.type(screen.getByRole('textbox', { name: 'Coupon code' }), 'WELCOME100');
      }
      // Finds the button anew for each tap, since a reload may have replaced it since the last
      // one.
      const tap = async () => {
        await user.click(within(await shown(label)).getByRole('button', { name: button }));
      };
      await tap();
      // The first action must be over before the second tap; otherwise the running action would
      // block that tap and the double-tap time would go untested.
      expect(await screen.findByText(done)).toBeInTheDocument();
      await shown(label);
      await tap();
      // There is nothing to wait for when no request is expected, so this lets pending updates run
      // before the posts are counted.
      await act(async () => {});
      expect(backend.posted).toHaveLength(1);
      // One second on the faked clock is past the double-tap time, so the same button works again.
      // The coupon code needs no retyping, as the field keeps it.
      vi.setSystemTime(Date.now() + 1_000);
      await tap();
      await waitFor(() => expect(backend.posted).toHaveLength(2));
    },
  );
});
