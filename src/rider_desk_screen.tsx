// The rider's counter at the hub: a thread with the hub's staff, extras to pick up, wallet
// coupons, reviews of bike and hub, news and questions. The six lists come straight from the
// backend's hub desk on every load and never enter the rider's state.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useMountedCheck } from './navigation/navigator';
import { AppStateScope } from './state/app_state_scope';
import { formatRupees } from './theme/app_theme';
import { OvraAppBar } from './widgets/app_bar';
import { Button, useFlight } from './widgets/button';
import { OvraIcon } from './widgets/icons';
import { showMessage } from './widgets/message_bar';
import { showRefusal } from './widgets/refusal';
import { PullToRefresh } from './widgets/pull_to_refresh';
import { ScreenFrame } from './widgets/screen_frame';
import { Spinner } from './widgets/spinner';
import { loadDesk } from './rider_desk/desk_load';
import { CouponsPage, ExtrasPage, FaqPage, NewsPage, ReviewsPage } from './rider_desk/desk_pages';
import { creditedOf, type DeskExtra, type DeskLists, EMPTY_DESK } from './rider_desk/desk_readers';
import { InboxComposer, InboxThread } from './rider_desk/inbox';
import './rider_desk/rider_desk.css';
import {
  DESK_TABS,
  DeskTabBar,
  neighbourTab,
  panelId,
  type RiderDeskTab,
  tabId,
} from './rider_desk/tab_bar';
import type { AnswerMap } from './services/vps_api_service';

export interface RiderDeskScreenProps {
  /** The tab shown first. */
  tab: RiderDeskTab;
}

/**
 * One of the desk's own calls to the backend: its answer, or null once a refusal (the REST
 * client's error, or an answer with a success status that still says it refused) has been shown
 * while the desk is.
 */
async function answerOrRefuse(
  call: () => Promise<AnswerMap>,
  fallback: string,
  isShown: () => boolean,
): Promise<AnswerMap | null> {
  let answer: AnswerMap;
  try {
    answer = await call();
  } catch (error) {
    if (isShown()) showRefusal(error, fallback);
    return null;
  }
  if (answer.success !== false) return answer;
  if (isShown()) showRefusal(answer, fallback);
  return null;
}

export function RiderDeskScreen({ tab: firstTab }: RiderDeskScreenProps) {
  const state = AppStateScope.read();
  const isMounted = useMountedCheck();
  const [tab, setTab] = useState<RiderDeskTab>(firstTab);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [lists, setLists] = useState<DeskLists>(EMPTY_DESK);
  const [message, setMessage] = useState('');
  const [coupon, setCoupon] = useState('');
  const [review, setReview] = useState('');
  const [rating, setRating] = useState(5);
  // Each action runs once at a time, and the second tap of a double tap after a fast answer
  // starts nothing either: the button stays as it was, and that tap would be a second request.
  const sending = useFlight({ ignoreDoubleTap: true });
  const ordering = useFlight({ ignoreDoubleTap: true });
  const redeeming = useFlight({ ignoreDoubleTap: true });
  const publishing = useFlight({ ignoreDoubleTap: true });
  // Only the latest load may fill the lists: an earlier one that answers late is dropped.
  const loadRun = useRef(0);

  const load = useCallback(async () => {
    const run = ++loadRun.current;
    setLoading(true);
    setLoadError(null);
    const result = await loadDesk(state.api);
    if (!isMounted() || run !== loadRun.current) return;
    if (result.ok) setLists(result.lists);
    else setLoadError(result.error);
    setLoading(false);
  }, [state, isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const send = () => {
    const text = message.trim();
    // Nothing to send: no request, so no double tap to guard against either.
    if (text === '') return undefined;
    return sendMessage(text);
  };

  const sendMessage = async (text: string) => {
    const answer = await answerOrRefuse(
      () => state.api.postOps('messages', { subject: 'App message', body: text }),
      'Could not send the message.',
      isMounted,
    );
    if (answer === null || !isMounted()) return;
    setMessage('');
    await load();
  };

  const order = async (extra: DeskExtra) => {
    const answer = await answerOrRefuse(
      () => state.api.orderExtra(extra.id),
      'Could not order the extra.',
      isMounted,
    );
    if (answer === null || !isMounted()) return;
    showMessage(`Hub will issue ${extra.name} — pay cash at pickup`, { tone: 'green' });
  };

  const redeem = async () => {
    const answer = await answerOrRefuse(
      () => state.api.redeemCoupon(coupon.trim()),
      'Could not redeem the coupon.',
      isMounted,
    );
    if (answer === null || !isMounted()) return;
    await state.vpsFetchRiderProfile();
    if (!isMounted()) return;
    showMessage(`${formatRupees(creditedOf(answer))} added to wallet`, { tone: 'green' });
    await load();
  };

  const publish = async () => {
    const vehicleId = state.activeVehicleId;
    const answer = await answerOrRefuse(
      () =>
        state.api.postOps('reviews', {
          rating,
          comment: review.trim(),
          vehicle_id: vehicleId === '' ? null : vehicleId,
        }),
      'Could not publish the review.',
      isMounted,
    );
    if (answer === null || !isMounted()) return;
    setReview('');
    showMessage('Thanks — hub can reply from admin', { tone: 'green' });
    await load();
  };

  const shown = !loading && loadError === null;

  let content: ReactNode;
  if (loading) {
    content = (
      <div className="desk-centre" role="status">
        <Spinner size={32} tone="green" />
        <span className="ovra-visually-hidden">Loading the rider desk…</span>
      </div>
    );
  } else if (loadError !== null) {
    content = (
      <div className="desk-centre" role="alert">
        <p className="ovra-caption desk-centre__text">{loadError}</p>
        <Button onClick={() => void load()}>
          <OvraIcon name="refresh" />
          Retry
        </Button>
      </div>
    );
  } else {
    const pages: Record<RiderDeskTab, ReactNode> = {
      inbox: <InboxThread messages={lists.messages} />,
      extras: <ExtrasPage extras={lists.extras} flight={ordering.flight} onAdd={order} />,
      coupons: (
        <CouponsPage
          coupons={lists.coupons}
          code={coupon}
          onCode={setCoupon}
          flight={redeeming.flight}
          onRedeem={redeem}
        />
      ),
      reviews: (
        <ReviewsPage
          reviews={lists.reviews}
          rating={rating}
          onRating={setRating}
          comment={review}
          onComment={setReview}
          flight={publishing.flight}
          onPublish={publish}
        />
      ),
      news: <NewsPage announcements={lists.announcements} />,
      faq: <FaqPage faqs={lists.faqs} />,
    };
    content = DESK_TABS.map(({ tab: page }) => (
      <section
        key={page}
        id={panelId(page)}
        role="tabpanel"
        aria-labelledby={tabId(page)}
        hidden={page !== tab}
        className="desk-page"
      >
        {pages[page]}
      </section>
    ));
  }

  return (
    <ScreenFrame
      appBar={
        <div className="desk-top">
          <OvraAppBar title="Rider desk" />
          <DeskTabBar selected={tab} onSelect={setTab} panelsShown={shown} />
        </div>
      }
      bodyClassName="desk-body"
      bottomBar={
        shown && tab === 'inbox' ? (
          <InboxComposer text={message} onText={setMessage} onSend={send} flight={sending.flight} />
        ) : undefined
      }
    >
      {/* A reload shows its spinner in place of the pages, not the pull's. */}
      <PullToRefresh
        onRefresh={load}
        enabled={shown}
        onSwipe={(direction) => setTab((current) => neighbourTab(current, direction))}
      >
        {content}
      </PullToRefresh>
    </ScreenFrame>
  );
}
