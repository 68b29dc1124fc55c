// The desk's pages after the inbox: extras, coupons, reviews, news and FAQ. They draw what they
// are given and report taps; the screen runs the backend calls, each in the flight it hands down.
import type { Flight } from '../lib/single_flight';
import { FIELD_LIMITS } from '../models/field_limits';
import { formatRupees } from '../theme/app_theme';
import { TextAreaField, TextField } from '../widgets/fields';
import { OvraIcon } from '../widgets/icons';
import { VudiButton } from '../widgets/vudi_button';
import {
  type DeskAnnouncement,
  type DeskCoupon,
  type DeskExtra,
  type DeskFaq,
  type DeskReview,
  MAX_STARS,
} from './desk_readers';

/**
 * Stands in for the whole page when extras, news or FAQ have no rows. The coupon and review pages
 * draw it beneath their form instead, so a rider can still redeem or publish while the list is
 * empty.
 */
function Empty({ text }: { text: string }) {
  return <p className="ovra-caption desk-empty">{text}</p>;
}

/**
 * Draws one card per extra, each with its own Add button. A tap hands the whole extra to `onAdd`,
 * so the caller can read its `id`, which `readDeskExtras` leaves empty when the backend gave none.
 */
export function ExtrasPage({
  extras,
  flight,
  onAdd,
}: {
  extras: readonly DeskExtra[];
  /** One order at a time, whichever extra is tapped. */
  flight: Flight<unknown>;
  /**
   * The promise matters: it goes back through `onPressed` to the button, which also holds the
   * flight.
   */
  onAdd: (extra: DeskExtra) => Promise<void>;
}) {
  // An empty list is a valid reading here. A value that was not a list has already failed the load
  // in `loadDesk`.
  if (extras.length === 0) return <Empty text="No extras on offer right now." />;
  return (
    <ul className="desk-list">
      {extras.map((extra, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order
        <li key={index} className="desk-card desk-extra">
          <div className="desk-extra__text">
            <h2 className="ovra-strong desk-card__title">{extra.name}</h2>
            <p className="ovra-caption desk-extra__subtitle">
              {`${extra.description}\nWill be updated shortly`}
            </p>
          </div>
          <div className="desk-extra__add">
            <VudiButton
              label="Add"
              icon={<OvraIcon name="add" />}
              animated
              flight={flight}
              onPressed={() => onAdd(extra)}
            />
          </div>
        </li>
      ))}
    </ul>
  );
}

/** "title · ₹value", or the title alone when the coupon has no readable value. */
export function couponLine(coupon: DeskCoupon): string {
  // The test is against null, not falsiness, so a discount of 0 still gets its amount after the
  // title; only an unreadable one leaves the title alone.
  return coupon.discountValue === null
    ? coupon.title
    : `${coupon.title} · ${formatRupees(coupon.discountValue)}`;
}

/**
 * The code field is controlled by the parent and has two sources. Typing "welcome100" calls
 * `onCode` with "WELCOME100", while tapping a coupon passes its code exactly as the backend wrote
 * it. The tap only fills the field; nothing is redeemed until the button is pressed.
 */
export function CouponsPage({
  coupons,
  code,
  onCode,
  flight,
  onRedeem,
}: {
  coupons: readonly DeskCoupon[];
  /**
   * Must be updated from `onCode`, or the field would not keep what is typed.
   */
  code: string;
  onCode: (code: string) => void;
  flight: Flight<unknown>;
  /**
   * Takes no argument, so the caller redeems the `code` it holds itself.
   */
  onRedeem: () => Promise<void>;
}) {
  return (
    <div className="desk-form">
      <TextField
        id="desk-coupon"
        label="Coupon code"
        placeholder="e.g. WELCOME100"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        maxLength={FIELD_LIMITS.couponCode}
        value={code}
        onValue={(value) => onCode(value.toUpperCase())}
      />
      <VudiButton
        label="Redeem to wallet"
        icon={<OvraIcon name="cardGiftcard" />}
        animated
        flight={flight}
        onPressed={onRedeem}
      />
      {coupons.length === 0 ? (
        <Empty text="No coupons on offer right now." />
      ) : (
        <ul className="desk-list" aria-label="Coupons on offer">
          {coupons.map((coupon, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order
            <li key={index}>
              <button
                type="button"
                className="desk-card desk-row"
                onClick={() => onCode(coupon.code)}
              >
                <span className="desk-row__icon" aria-hidden="true">
                  <OvraIcon name="localOffer" size={24} />
                </span>
                <span className="desk-row__text">
                  <span className="ovra-strong desk-card__title">{coupon.code}</span>
                  <span className="ovra-caption">{couponLine(coupon)}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Real radio inputs, visually hidden, carry the choice, so one shared name gives arrow keys and
 * single selection for free. With a rating of 3, icons 1 to 3 are filled but only radio 3 is
 * checked; with 0, nothing is filled or checked.
 */
function StarPicker({ rating, onRating }: { rating: number; onRating: (stars: number) => void }) {
  // Counts from 1, giving 1 to 5 with the present `MAX_STARS`, so a rider cannot pick zero stars.
  const stars = Array.from({ length: MAX_STARS }, (_, index) => index + 1);
  return (
    <fieldset className="desk-stars">
      <legend className="ovra-visually-hidden">Your rating</legend>
      {stars.map((n) => (
        <label key={n} className="desk-stars__star">
          <input
            type="radio"
            name="desk-rating"
            className="ovra-visually-hidden"
            value={n}
            checked={n === rating}
            onChange={() => onRating(n)}
          />
          <span className="ovra-visually-hidden">{n === 1 ? '1 star' : `${n} stars`}</span>
          <OvraIcon name={n <= rating ? 'star' : 'starBorder'} size={30} />
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Puts the rider's own review form above the published ones. The draft lives in the parent, so
 * this page keeps no state that a remount could lose.
 */
export function ReviewsPage({
  reviews,
  rating,
  onRating,
  comment,
  onComment,
  flight,
  onPublish,
}: {
  /**
   * Each `stars` must be 0 or more, because `repeat` throws on a negative count; `reviewStars`
   * clamps it to 0 to 5. At 0 both the spoken count and the drawn stars vanish, and a null `reply`
   * drops the hub's line.
   */
  reviews: readonly DeskReview[];
  /**
   * The draft's stars, separate from the ratings in `reviews`.
   */
  rating: number;
  onRating: (stars: number) => void;
  comment: string;
  onComment: (comment: string) => void;
  flight: Flight<unknown>;
  /**
   * Like `onRedeem`, receives nothing: the caller sends the `rating` and `comment` it passed in.
   */
  onPublish: () => Promise<void>;
}) {
  return (
    <div className="desk-form">
      <StarPicker rating={rating} onRating={onRating} />
      <TextAreaField
        id="desk-review"
        label="Your review"
        labelHidden
        placeholder="How was the bike and hub?"
        rows={3}
        maxLength={FIELD_LIMITS.reviewComment}
        value={comment}
        onValue={onComment}
      />
      <VudiButton
        label="Publish review"
        icon={<OvraIcon name="star" />}
        animated
        flight={flight}
        onPressed={onPublish}
      />
      {reviews.length === 0 ? (
        <Empty text="No reviews yet." />
      ) : (
        <ul className="desk-list" aria-label="Reviews">
          {reviews.map((review, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order
            <li key={index} className="desk-card desk-review">
              <p className="ovra-body desk-review__title">
                {review.stars > 0 ? (
                  <span className="ovra-visually-hidden">
                    {review.stars === 1 ? '1 star. ' : `${review.stars} stars. `}
                  </span>
                ) : null}
                <span aria-hidden="true" className="desk-review__stars">
                  {'★'.repeat(review.stars)}
                </span>
                {`  ${review.comment}`}
              </p>
              {review.reply !== null ? (
                <p className="ovra-caption desk-review__reply">{`Hub: ${review.reply}`}</p>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Titles and bodies are drawn as plain text, so markup in an announcement appears literally.
 */
export function NewsPage({ announcements }: { announcements: readonly DeskAnnouncement[] }) {
  if (announcements.length === 0) return <Empty text="No news from the hub yet." />;
  return (
    <ul className="desk-list">
      {announcements.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order
        <li key={index} className="desk-card">
          <h2 className="ovra-strong desk-card__title">{item.title}</h2>
          <p className="ovra-body desk-card__body">{item.body}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Opening and closing is left to the browser's `details` element, so there is no state or handler
 * here, and several answers can be open at once.
 */
export function FaqPage({ faqs }: { faqs: readonly DeskFaq[] }) {
  if (faqs.length === 0) return <Empty text="No questions here yet." />;
  // Rows are keyed by position because a `DeskFaq` has no id and two may share the same question.
  // An open answer therefore belongs to its place in the list, not to its text.
  return (
    <ul className="desk-list">
      {faqs.map((faq, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps the backend's order
        <li key={index} className="desk-card desk-faq">
          <details>
            <summary className="ovra-strong desk-faq__question">
              <span>{faq.question}</span>
              <span className="desk-faq__chevron" aria-hidden="true">
                <OvraIcon name="expandMore" size={22} />
              </span>
            </summary>
            <p className="ovra-body desk-faq__answer">{faq.answer}</p>
          </details>
        </li>
      ))}
    </ul>
  );
}
