// Return requests: where the rider asked from, on a map against the hub with the distance, and
// the deposit refund approving it makes now.
import { useState } from 'react';
import { formatRupees, formatWhen, riderLabel } from '../format';
import { ReturnMap } from '../hub_map';
import { useHub } from '../hub_scope';
import { QueuePage } from '../queue';
import type { Place, ReturnItem } from '../readers';
import { type FactItem, Facts } from '../parts';

function ReturnDetail({ item, hub }: { item: ReturnItem; hub: Place | null }) {
  // Null when no refund preview came with the request; the four money rows are then left out
  // together and only the distance remains.
  const preview = item.refundPreview;
  // A point needs both coordinates. They are compared with null and not tested for truth, because
  // 0 is a valid latitude or longitude.
  const point =
    item.lat === null || item.lng === null
      ? null
      : { title: 'Asked from here', lat: item.lat, lng: item.lng };
  // The money rows are given the amount kind in one place, by the map after them. Distances are
  // rounded to two decimals, so 3.456 reads 3.46 km. The map is keyed by the request, so choosing
  // another one mounts a new map; without a hub position no map is drawn, and without a rider's
  // point it still is.
  return (
    <>
      <h2 className="ovra-title">{riderLabel(item.riderName, item.phone)}</h2>
      <p className="ovra-small hub-muted">
        Bike {item.bikeId} · asked {formatWhen(item.createdAt)}
      </p>
      <Facts
        items={[
          {
            label: 'Distance from the hub',
            value:
              item.distanceKm === null
                ? 'No position was sent'
                : `${item.distanceKm.toFixed(2)} km`,
          },
          ...(preview === null
            ? []
            : [
                { label: 'Deposit held', value: formatRupees(preview.depositHeld) },
                {
                  label: 'Due taken from the deposit',
                  value: formatRupees(preview.dueFromDeposit),
                },
                { label: 'Due left to pay at the hub', value: formatRupees(preview.dueAtHub) },
                {
                  label: 'Refund to the wallet',
                  value: formatRupees(preview.refund),
                  refund: true,
                },
              ].map((fact): FactItem => ({ kind: 'amount', ...fact }))),
        ]}
      />
      {hub === null ? null : (
        <ReturnMap key={item.id} hub={hub} point={point} label="Return position and the hub" />
      )}
    </>
  );
}

export default function ReturnsPage() {
  const { api } = useHub();
  // The hub's position arrives in the same answer as the requests, but the queue page takes only
  // the rows, so it is kept here for the detail view. It is null until the first load.
  const [hub, setHub] = useState<Place | null>(null);
  return (
    <QueuePage<ReturnItem>
      title="Returns"
      queue="returns"
      listLabel="Waiting return requests"
      empty="No return request is waiting."
      load={async () => {
        const queue = await api.returns();
        // Set on each load, before the rows are handed on, so the hub and the requests come from
        // the same answer.
        setHub(queue.hub);
        return queue.requests;
      }}
      keyOf={(item) => item.id}
      summary={(item) => ({
        title: `${item.riderName || 'Rider'} · ${item.bikeId}`,
        line:
          item.distanceKm === null
            ? 'no position'
            : `${item.distanceKm.toFixed(2)} km from the hub`,
      })}
      detail={(item) => <ReturnDetail item={item} hub={hub} />}
      approve={{
        label: 'Approve return',
        run: async (item) => {
          // The amount in the message is the one the approval returned, not the preview on screen,
          // which was worked out when the queue was loaded.
          const { refund } = await api.approveReturn(item.id);
          return `Return of ${item.bikeId} approved; ${formatRupees(refund)} refunded to the wallet.`;
        },
      }}
      reject={{
        label: 'Reject',
        run: async (item, note) => {
          // This page sets no block on rejecting, so a missing note is allowed and goes out as
          // null.
          await api.rejectReturn(item.id, note === '' ? null : note);
          return `Return of ${item.bikeId} rejected.`;
        },
      }}
    />
  );
}
