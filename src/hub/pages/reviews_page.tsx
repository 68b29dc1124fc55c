// Reviews: what riders wrote, and the hub's reply.
import { formatWhen } from '../format';
import { useHub } from '../hub_scope';
import type { Review } from '../readers';
import { useLoaded } from '../use_loaded';
import { Loaded, PageFrame, ReplyForm, useAction } from '../parts';

function ReviewCard({ review, onReplied }: { review: Review; onReplied: () => Promise<void> }) {
  const { api } = useHub();
  // The callback is the page's reload. The card keeps no copy of the reply: the form gives way to
  // the answer once the reloaded review has one.
  const { busy, run } = useAction(onReplied);
  // A rating of 4 draws four stars, with "4 of 5" as text for screen readers. The rating must not
  // be negative, since repeat throws on a negative count. The ids carry the review's id, so each
  // heading and form field stays distinct on a page of many cards.
  return (
    <article className="hub-card" aria-labelledby={`hub-review-${review.id}`}>
      <h2 id={`hub-review-${review.id}`} className="ovra-subtitle">
        {'★'.repeat(review.rating)}
        <span className="ovra-visually-hidden">{review.rating} of 5</span>
        {review.vehicleId === null ? '' : ` · bike ${review.vehicleId}`}
      </h2>
      <p className="ovra-small hub-muted">{formatWhen(review.createdAt)}</p>
      <p className="ovra-body">{review.comment}</p>
      {review.reply === null ? (
        <ReplyForm
          id={`hub-review-reply-${review.id}`}
          label="Reply"
          button="Publish reply"
          busy={busy}
          onSend={(text) =>
            run(async () => {
              // The reply text goes out under the review's id. If the call rejects, the success
              // line after it is not reached.
              await api.replyToReview(review.id, text);
              return 'Reply published.';
            })
          }
        />
      ) : (
        <p className="ovra-body hub-answer">
          <span className="ovra-label">Hub reply:</span> {review.reply}
        </p>
      )}
    </article>
  );
}

export default function ReviewsPage() {
  const { api } = useHub();
  // One load serves all the cards, so a reply on one of them fetches the whole list again.
  const { value, error, reload } = useLoaded(() => api.reviews(), ['reviews']);
  return (
    <PageFrame title="Reviews" error={error}>
      <Loaded value={value} empty="No reviews yet.">
        {(reviews) => (
          <div className="hub-cards">
            {reviews.map((review) => (
              <ReviewCard key={review.id} review={review} onReplied={reload} />
            ))}
          </div>
        )}
      </Loaded>
    </PageFrame>
  );
}
