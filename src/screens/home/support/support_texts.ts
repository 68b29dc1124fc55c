// Texts and rules of the support tab that depend only on the rider's data and the helpline
// setting, kept apart from the components so they can be read (and tested) at a glance. English
// in every language.
import type { AnswerMap } from '../../../services/vps_api_service';
import { isJsonObject } from '../../../state/conversions';

export const HUB_NAME = 'Pune - Rura Rezir Hub';

/** The issues a service ticket can name, in the order offered, with the category sent. */
export const TICKET_CATEGORIES = [
  { label: 'Brakes / Mechanical Issue', category: 'BRAKES' },
  { label: 'Battery / Range Issue', category: 'BATTERY' },
  { label: 'Flat Tire / Puncture', category: 'PUNCTURE' },
  { label: 'Electrical / Headlight Issue', category: 'ELECTRICAL' },
  { label: 'Other Vehicle Issue', category: 'GENERAL' },
] as const;

export const TICKET_LABELS: readonly string[] = TICKET_CATEGORIES.map((c) => c.label);

/** The category sent for a label; a label the table does not know goes as "GENERAL". */
export function ticketCategoryFor(label: string): string {
  return TICKET_CATEGORIES.find((c) => c.label === label)?.category ?? 'GENERAL';
}

/** The label, and after ": " the trimmed notes when there are any. */
export function ticketDescription(label: string, notes: string): string {
  const trimmed = notes.trim();
  return trimmed === '' ? label : `${label}: ${trimmed}`;
}

/** The "id" of the answer's "ticket" object, as text; null when there is none. */
export function ticketIdOf(answer: AnswerMap): string | null {
  const ticket = answer.ticket;
  if (!isJsonObject(ticket)) return null;
  const id = ticket.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}

/** The confirmation of a raised ticket; without an id it reads on without a gap. */
export function ticketRaisedText(answer: AnswerMap): string {
  const id = ticketIdOf(answer);
  return id === null
    ? 'Service ticket submitted. Hub mechanic notified.'
    : `Service ticket ${id} submitted. Hub mechanic notified.`;
}

/** The SOS ticket that goes out, unwaited for, when the rider calls the helpline. */
export function sosTicket(
  helpline: string,
  hasActiveVehicle: boolean,
): { category: 'SOS'; description: string; hub: string } {
  return {
    category: 'SOS',
    description: `Roadside SOS. Rider requested the ${helpline} emergency call.`,
    hub: hasActiveVehicle ? 'On road' : 'App',
  };
}

export interface SupportFaq {
  question: string;
  answer: string;
}

export function supportFaqs(helpline: string): SupportFaq[] {
  return [
    {
      question: 'How do I swap my EV battery at a swap station?',
      answer:
        'Locate an active QIS Swap Station on your Home tab map. Tap your Keyfob on the Station Machine, insert your depleted battery into the open slot, and retrieve a 100% charged battery.',
    },
    {
      question: 'How do I return my vehicle and receive my security deposit?',
      answer: `Bring your allocated bike back to ${HUB_NAME}. Tap "Return Bike" on the Home tab to send a return request. After inspection and Admin approval, your ₹2,500 security deposit is refunded within 15 working days.`,
    },
    {
      question: 'What should I do if my vehicle breaks down on the road?',
      answer: `Go to the Support tab to raise a Service Ticket, or call our 24/7 Emergency Helpline (${helpline}) for immediate roadside assistance.`,
    },
  ];
}
