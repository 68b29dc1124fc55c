// One load of the hub desk: the six lists asked for at once, and either all six read or the
// reason the load failed.
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { riderReason } from '../l10n/rider_reasons';
import { errorText } from '../lib/error_text';
import type { AnswerMap, VpsApiService } from '../services/vps_api_service';
import { refusalText } from '../state/conversions';
import {
  DESK_SECTIONS,
  type DeskLists,
  type DeskSection,
  readDeskAnnouncements,
  readDeskCoupons,
  readDeskExtras,
  readDeskFaqs,
  readDeskMessages,
  readDeskReviews,
} from './desk_readers';

export type DeskLoad = { ok: true; lists: DeskLists } | { ok: false; error: string };

// The desk's texts are English in every language.
const englishTexts = new AppLocalizationsEn();

type Readings = { [S in DeskSection]: DeskLists[S] | null };

function everyListRead(readings: Readings): readings is DeskLists {
  return DESK_SECTIONS.every((section) => readings[section] !== null);
}

/**
 * Fetches the six sections in parallel and waits for every answer. The first failure in
 * section order names the reason; a section whose value is not a list fails the load too.
 */
export async function loadDesk(api: Pick<VpsApiService, 'fetchOps'>): Promise<DeskLoad> {
  const settled = await Promise.allSettled(DESK_SECTIONS.map((section) => api.fetchOps(section)));
  const answers: Partial<Record<DeskSection, AnswerMap>> = {};
  for (const [index, section] of DESK_SECTIONS.entries()) {
    const outcome = settled[index];
    if (outcome === undefined) return { ok: false, error: `Error fetching ${section}` };
    if (outcome.status === 'rejected')
      return { ok: false, error: riderReason(errorText(outcome.reason), englishTexts) };
    // A refusal that came with a success status is still a refusal, not an empty list.
    if (outcome.value.success === false) {
      return { ok: false, error: refusalText(outcome.value, `Error fetching ${section}`) };
    }
    answers[section] = outcome.value;
  }
  const readings: Readings = {
    messages: readDeskMessages(answers.messages ?? {}),
    extras: readDeskExtras(answers.extras ?? {}),
    coupons: readDeskCoupons(answers.coupons ?? {}),
    reviews: readDeskReviews(answers.reviews ?? {}),
    announcements: readDeskAnnouncements(answers.announcements ?? {}),
    faqs: readDeskFaqs(answers.faqs ?? {}),
  };
  if (everyListRead(readings)) return { ok: true, lists: readings };
  const broken = DESK_SECTIONS.find((section) => readings[section] === null);
  return { ok: false, error: `Error fetching ${broken ?? 'the hub desk'}: not a list` };
}
