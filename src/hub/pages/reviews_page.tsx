// Reviews: what riders wrote, and the hub's reply.
import { useState } from 'react';
import { showMessage } from '../../widgets/message_bar';
import { formatWhen } from '../format';
import { failureMessage } from '../hub_api';
import { useHub } from '../hub_scope';
import type { Review } from '../readers';
import { useLoaded } from '../use_loaded';
import { FailureLine, ReplyForm } from '../parts';

function ReviewCard({ review, onReplied }: { review: Review; onReplied: () => Promise<void> }) {
  const { api } = useHub();
  const [busy, setBusy] = useState(false);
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
          onSend={async (text) => {
            setBusy(true);
            try {
              await api.replyToReview(review.id, text);
              showMessage('Reply published.', { tone: 'green' });
              return true;
            } catch (failure) {
              showMessage(failureMessage(failure), { tone: 'danger' });
              return false;
            } finally {
              setBusy(false);
              await onReplied();
            }
          }}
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
  const { value, error, reload } = useLoaded(() => api.reviews(), ['reviews']);
  return (
    <main className="hub-page" aria-labelledby="hub-page-title">
      <h1 id="hub-page-title" className="ovra-heading">
        Reviews
      </h1>
      <FailureLine text={error} />
      {value === null ? (
        <p role="status" className="ovra-body hub-muted">
          Loading…
        </p>
      ) : value.length === 0 ? (
        <p className="ovra-body hub-muted">No reviews yet.</p>
      ) : (
        <div className="hub-cards">
          {value.map((review) => (
            <ReviewCard key={review.id} review={review} onReplied={reload} />
          ))}
        </div>
      )}
    </main>
  );
}
