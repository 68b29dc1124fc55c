// The six hub-desk lists as the backend sends them (GET /ops/{section}), read defensively: a
// missing list is an empty one, a value that is not a list is no reading at all (the screen then
// fails the whole load), items that are not objects are left out, and every field the screen
// shows is a text or a bounded number whatever the backend put there.
import type { AnswerMap } from '../services/vps_api_service';
import { isGiven, isJsonObject, type JsonObject, textForm, toDouble } from '../state/conversions';

export const DESK_SECTIONS = [
  'messages',
  'extras',
  'coupons',
  'reviews',
  'announcements',
  'faqs',
] as const;

export type DeskSection = (typeof DESK_SECTIONS)[number];

export interface DeskMessage {
  /** Written by hub staff ("sender_role" is "admin"); anything else is the rider's own. */
  fromHub: boolean;
  subject: string;
  body: string;
}

export interface DeskExtra {
  /** What an order names; the text form of "id", empty when there is none. */
  id: string;
  name: string;
  description: string;
}

export interface DeskCoupon {
  code: string;
  title: string;
  /** Rupees; null when the backend gave no readable amount. */
  discountValue: number | null;
}

export interface DeskReview {
  /** Whole stars, 0 to 5. */
  stars: number;
  comment: string;
  /** The hub's answer; null when there is none. */
  reply: string | null;
}

export interface DeskAnnouncement {
  title: string;
  body: string;
}

export interface DeskFaq {
  question: string;
  answer: string;
}

export interface DeskLists {
  messages: DeskMessage[];
  extras: DeskExtra[];
  coupons: DeskCoupon[];
  reviews: DeskReview[];
  announcements: DeskAnnouncement[];
  faqs: DeskFaq[];
}

export const EMPTY_DESK: DeskLists = {
  messages: [],
  extras: [],
  coupons: [],
  reviews: [],
  announcements: [],
  faqs: [],
};

/** The most stars a review shows. */
export const MAX_STARS = 5;

/**
 * The whole stars of a rating, 0 to 5: a number or numeric text truncated, anything else none.
 * The bound keeps a rating such as 1e9 from drawing a billion stars.
 */
export function reviewStars(rating: unknown): number {
  const value = toDouble(rating, 0);
  return Math.min(MAX_STARS, Math.max(0, Math.trunc(value)));
}

/** A shown text: texts as they are, numbers and flags in their text form, anything else empty. */
function textOf(item: JsonObject, key: string): string {
  if (!isGiven(item, key)) return '';
  const value = item[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return textForm(value);
  return '';
}

function amountOf(item: JsonObject, key: string): number | null {
  if (!isGiven(item, key)) return null;
  const value = toDouble(item[key], Number.NaN);
  return Number.isFinite(value) ? value : null;
}

/** The objects of the list under `key`: [] when it is missing, null when it is not a list. */
function objectsUnder(answer: AnswerMap, key: DeskSection): JsonObject[] | null {
  if (!isGiven(answer, key)) return [];
  const list = answer[key];
  if (!Array.isArray(list)) return null;
  return list.filter(isJsonObject);
}

function reading<T>(key: DeskSection, read: (item: JsonObject) => T) {
  return (answer: AnswerMap): T[] | null => objectsUnder(answer, key)?.map(read) ?? null;
}

export const readDeskMessages = reading(
  'messages',
  (item): DeskMessage => ({
    fromHub: item.sender_role === 'admin',
    subject: textOf(item, 'subject'),
    body: textOf(item, 'body'),
  }),
);

export const readDeskExtras = reading(
  'extras',
  (item): DeskExtra => ({
    id: textOf(item, 'id').trim(),
    name: textOf(item, 'name'),
    description: textOf(item, 'description'),
  }),
);

export const readDeskCoupons = reading(
  'coupons',
  (item): DeskCoupon => ({
    code: textOf(item, 'code'),
    title: textOf(item, 'title'),
    discountValue: amountOf(item, 'discount_value'),
  }),
);

export const readDeskReviews = reading('reviews', (item): DeskReview => {
  const reply = textOf(item, 'reply');
  return {
    stars: reviewStars(item.rating),
    comment: textOf(item, 'comment'),
    reply: reply.trim() === '' ? null : reply,
  };
});

export const readDeskAnnouncements = reading(
  'announcements',
  (item): DeskAnnouncement => ({ title: textOf(item, 'title'), body: textOf(item, 'body') }),
);

export const readDeskFaqs = reading(
  'faqs',
  (item): DeskFaq => ({ question: textOf(item, 'question'), answer: textOf(item, 'answer') }),
);

/** The amount a redeem answer says went into the wallet: "credited", 0 when it is not a number. */
export function creditedOf(answer: AnswerMap): number {
  return toDouble(answer.credited, 0);
}
