// The home screen's Support tab: four ways to get help (WhatsApp, a call to the hub manager,
// the emergency helpline, a service ticket) and the frequently asked questions. English in every
// language.
import { type ReactNode, useId, useState } from 'react';
import { config } from '../../../config';
import { useMountedCheck } from '../../../navigation/navigator';
import { useDevices } from '../../../platform/devices';
import { OvraAppBar } from '../../../widgets/app_bar';
import { type IconName, OvraIcon } from '../../../widgets/icons';
import {
  showCallConfirmationDialog,
  showServiceTicketSheet,
  useEmergencySos,
} from './support_actions';
import { HUB_NAME, supportFaqs } from './support_texts';
import './support_tab.css';

/**
 * SupportCard puts the value at the end of a `support-card__icon--` class name, so each name here
 * must match the one the stylesheet uses. It colours the icon's holder only; the button's look
 * depends on `emphasis`.
 */
type Accent = 'deep-green' | 'amber' | 'danger' | 'brand-green';

interface SupportCardProps {
  icon: IconName;
  accent: Accent;
  title: string;
  /**
   * A node rather than a string because the hub card passes two lines split by a `<br />`. It is
   * rendered inside a `<p>`, so block elements such as a `<div>` or a list do not belong in it.
   */
  description: ReactNode;
  buttonLabel: string;
  /**
   * The card does not wait for the action. Callers that start asynchronous work drop the promise
   * with `void`, so whatever follows the tap has to be handled inside the called function.
   */
  onAction: () => void;
  /**
   * Switches the modifier class on both the section and its button; left out, it counts as false.
   */
  emphasis?: boolean;
}

function SupportCard({
  icon,
  accent,
  title,
  description,
  buttonLabel,
  onAction,
  emphasis = false,
}: SupportCardProps) {
  // Several cards stand on one page, so each needs its own id. With a fixed id, `aria-labelledby`
  // would find the first card's heading and give every section that name.
  const titleId = useId();
  return (
    <section
      className={emphasis ? 'support-card support-card--emphasis' : 'support-card'}
      aria-labelledby={titleId}
    >
      <div className="support-card__header">
        <span className={`support-card__icon support-card__icon--${accent}`} aria-hidden="true">
          <OvraIcon name={icon} size={22} />
        </span>
        <h2 id={titleId} className="ovra-subtitle">
          {title}
        </h2>
      </div>
      <p className="ovra-caption support-card__description">{description}</p>
      <button
        type="button"
        className={
          emphasis ? 'support-card__button support-card__button--emphasis' : 'support-card__button'
        }
        onClick={onAction}
      >
        {buttonLabel}
      </button>
    </section>
  );
}

/**
 * Each tile holds its own open state, starting closed, so opening one question leaves the others
 * as they are. The same flag drives `aria-expanded`, `data-open` and, reversed, `inert`, which
 * keeps the announced and the drawn state in step.
 */
function FaqTile({ question, answer }: { question: string; answer: string }) {
  const [open, setOpen] = useState(false);
  // Ties the question button to its own answer through `aria-controls`. That works while closed
  // too, since the answer element stays in the page.
  const answerId = useId();
  return (
    <div className="support-faq">
      <button
        type="button"
        className="ovra-body support-faq__question"
        aria-expanded={open}
        aria-controls={answerId}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{question}</span>
        <span className="support-faq__chevron" aria-hidden="true">
          <OvraIcon name="expandMore" size={22} />
        </span>
      </button>
      {/* Kept in the page while closed, so opening can slide; hidden from reading until then. */}
      <div id={answerId} className="support-faq__answer" data-open={open} inert={!open}>
        <div className="support-faq__clip">
          <p className="ovra-caption support-faq__text">{answer}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * Hooks run here at the top of the component, and the card handlers only use what they returned.
 * The FAQ tiles are keyed by question text, so two entries in `supportFaqs` must not share a
 * question.
 */
export function SupportTab() {
  const { externalLinks } = useDevices();
  // Handed on to the ticket sheet as it is, not evaluated while rendering.
  const isShown = useMountedCheck();
  const openSos = useEmergencySos();
  // Read once for the three button labels and the breakdown answer in the FAQ, so they show the
  // same number.
  const helpline = config.helplineNumber;
  return (
    <div className="support-tab">
      <OvraAppBar title="Customer Support" onBack={null} />
      <div className="support-tab__body">
        <p className="ovra-body support-tab__lead">
          We are here to help you 24x7 with your EV fleet, battery swaps, passes, and roadside
          support.
        </p>
        <SupportCard
          icon="chat"
          accent="deep-green"
          title="WhatsApp Support"
          description="Instant messaging support for bookings, swaps, and billing queries."
          buttonLabel={`Chat on WhatsApp (${helpline})`}
          onAction={() => void externalLinks.openWhatsApp(config.whatsAppNumber)}
        />
        <SupportCard
          icon="storefront"
          accent="amber"
          title="Call Hub Manager"
          description={
            <>
              {HUB_NAME}
              <br />
              Operating hours: 6:00 AM – 11:00 PM daily
            </>
          }
          buttonLabel={`Call Hub (${helpline})`}
          onAction={() => void showCallConfirmationDialog(externalLinks)}
        />
        <SupportCard
          icon="emergency"
          accent="danger"
          title="Emergency Helpline"
          description="24/7 Roadside Assistance (RSA) for accidents, breakdowns, or critical roadside emergencies."
          buttonLabel={`Emergency SOS (${helpline})`}
          onAction={openSos}
          emphasis
        />
        <SupportCard
          icon="build"
          accent="brand-green"
          title="Raise a Service Ticket"
          description="Log a maintenance issue. Tickets are sent to the Ovra hub API."
          buttonLabel="Create Ticket"
          onAction={() => void showServiceTicketSheet(isShown)}
        />
        <h2 className="ovra-caption support-tab__faq-heading">FREQUENTLY ASKED QUESTIONS</h2>
        {supportFaqs(helpline).map((faq) => (
          <FaqTile key={faq.question} question={faq.question} answer={faq.answer} />
        ))}
      </div>
    </div>
  );
}
