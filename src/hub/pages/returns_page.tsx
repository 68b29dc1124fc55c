// Return requests: where the rider asked from, on a map against the hub with the distance, and
// the deposit refund approving it makes now.
import { useState } from 'react';
import { formatRupees, formatWhen, riderLabel } from '../format';
import { ReturnMap } from '../hub_map';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { Place, ReturnItem } from '../readers';

function ReturnDetail({ item, hub }: { item: ReturnItem; hub: Place | null }) {
  const preview = item.refundPreview;
  const point =
    item.lat === null || item.lng === null
      ? null
      : { title: 'Asked from here', lat: item.lat, lng: item.lng };
  return (
    <>
      <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
      <p className="ovra-small hub-muted">
        Bike {item.bikeId} · asked {formatWhen(item.createdAt)}
      </p>
      <dl className="hub-facts">
        <div className="hub-fact">
          <dt className="ovra-label">Distance from the hub</dt>
          <dd className="ovra-body">
            {item.distanceKm === null ? 'No position was sent' : `${item.distanceKm.toFixed(2)} km`}
          </dd>
        </div>
        {preview === null ? null : (
          <>
            <div className="hub-fact">
              <dt className="ovra-label">Deposit held</dt>
              <dd className="ovra-amount">{formatRupees(preview.depositHeld)}</dd>
            </div>
            <div className="hub-fact">
              <dt className="ovra-label">Due taken from the deposit</dt>
              <dd className="ovra-amount">{formatRupees(preview.dueFromDeposit)}</dd>
            </div>
            <div className="hub-fact">
              <dt className="ovra-label">Due left to pay at the hub</dt>
              <dd className="ovra-amount">{formatRupees(preview.dueAtHub)}</dd>
            </div>
            <div className="hub-fact">
              <dt className="ovra-label">Refund to the wallet</dt>
              <dd className="ovra-amount hub-refund">{formatRupees(preview.refund)}</dd>
            </div>
          </>
        )}
      </dl>
      {hub === null ? null : (
        <ReturnMap key={item.id} hub={hub} point={point} label="Return position and the hub" />
      )}
    </>
  );
}

export default function ReturnsPage() {
  const { api } = useHub();
  const [hub, setHub] = useState<Place | null>(null);
  return (
    <QueuePage<ReturnItem>
      title="Returns"
      queue="returns"
      listLabel="Waiting return requests"
      empty="No return request is waiting."
      load={async () => {
        const queue = await api.returns();
        setHub(queue.hub);
        return queue.requests;
      }}
      keyOf={(item) => item.id}
      summary={(item) => (
        <>
          <span className="ovra-strong">
            {item.riderName || 'Rider'} · {item.bikeId}
          </span>
          <span className="ovra-small hub-muted">
            {item.distanceKm === null
              ? 'no position'
              : `${item.distanceKm.toFixed(2)} km from the hub`}
          </span>
        </>
      )}
      detail={(item) => <ReturnDetail item={item} hub={hub} />}
      approve={{
        label: 'Approve return',
        run: async (item) => {
          const { refund } = await api.approveReturn(item.id);
          return `Return of ${item.bikeId} approved; ${formatRupees(refund)} refunded to the wallet.`;
        },
      }}
      reject={{
        label: 'Reject',
        run: async (item, note) => {
          await api.rejectReturn(item.id, note === '' ? null : note);
          return `Return of ${item.bikeId} rejected.`;
        },
      }}
    />
  );
}
