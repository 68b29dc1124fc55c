// Reading the backend's plan catalogue into rental plans.
import { DEFAULT_VALIDITY_DAYS, type RentalPlan } from '../models/models';
import {
  firstGiven,
  isJsonObject,
  type JsonObject,
  textForm,
  toDouble,
  toInt,
} from './conversions';

function readPlan(entry: JsonObject): RentalPlan | null {
  const title = firstGiven(entry, ['title', 'name', 'plan_name']);
  const titleText = title === undefined ? '' : textForm(title).trim();
  const amount = toDouble(firstGiven(entry, ['cost', 'price', 'amount']), 0);
  if (titleText === '' || !(amount > 0)) return null;
  const tagline = firstGiven(entry, ['tagline', 'description']);
  const validity = firstGiven(entry, ['validity_days', 'validityDays', 'duration_days', 'days']);
  return {
    title: titleText,
    tagline: tagline === undefined ? '' : textForm(tagline),
    amount,
    validityDays: toInt(validity, DEFAULT_VALIDITY_DAYS),
  };
}

/**
 * The plans of a catalogue answer, in order, without the ones lacking a title or a price;
 * null when the answer holds no list.
 */
export function readCatalog(answer: JsonObject): RentalPlan[] | null {
  const list = firstGiven(answer, ['plans', 'catalog', 'items', 'data']);
  if (!Array.isArray(list)) return null;
  const plans: RentalPlan[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const plan = readPlan(entry);
    if (plan) plans.push(plan);
  }
  return plans;
}
