/*
 * Fills a new database with the starting data the backend serves: the hub, the swap stations
 * around it, the first bikes, the weekly plan, help texts, coupons, extras and announcements. The
 * content sits in constant tables of tuples, and seed() walks them in turn inside one atomic
 * block. Before any other write it claims the 'seeded' key in app_settings, and a run that fails
 * to get the key writes nothing. Array positions matter: they become station ids, bike ids and
 * sort values, so reordering a table changes what a fresh database holds.
 */
import { WEEKLY_PASS } from '../domain/fares';
import { HUB_ADDRESS, HUB_ID, HUB_TITLE } from '../domain/places';
import type { Store } from '../store/store';

/** Swap stations: locality, latitude, longitude, stored distance from the hub in km. */
const swapStations: ReadonlyArray<readonly [string, number, number, number]> = [
  ['Yerawada', 18.528941, 73.905466, 5.9],
  ['Sangvi', 18.586943, 73.823374, 16.6],
  ['Wadgaon Sheri', 18.531184, 73.929815, 5.1],
  ['Rahatani', 18.611606, 73.79911, 20.3],
  ['Sangamwadi', 18.533382, 73.874147, 8.6],
  ['Lohegaon', 18.5955, 73.93462, 12.2],
  ['Kondhwa', 18.4687237, 73.9004042, 4.6],
  ['Kalyani Nagar', 18.5443373, 73.8969672, 7.9],
  ['NIBM Road', 18.45121, 73.90214, 5.5],
  ['Hinjewadi Phase 1', 18.605108, 73.752989, 23.7],
  ['Hinjewadi Phase 2', 18.591048, 73.739182, 24.1],
  ['Wagholi', 18.582773, 73.979767, 11.5],
  ['Ravet', 18.647331, 73.751042, 26.7],
  ['Katraj', 18.450111, 73.87453, 7.9],
  ['Pimple Nilakh', 18.59907, 73.8121, 18.4],
  ['Bhosari', 18.63211, 73.84649, 18.9],
  ['Hadapsar', 18.502708, 73.93489, 1.9],
  ['Mundhwa', 18.51715, 73.90733, 4.8],
  ['Wakad', 18.581425, 73.766968, 21.0],
  ['Marunji', 18.59231, 73.75501, 22.7],
  ['Kaspate Wasti', 18.574146, 73.772751, 20.1],
  ['Camp', 18.516304, 73.864601, 8.6],
  ['Baner', 18.561611, 73.78862, 18.0],
  ['Kothrud', 18.503654, 73.79541, 15.3],
  ['Maan', 18.594555, 73.730674, 25.1],
  ['Balewadi', 18.566549, 73.801407, 17.1],
  ['Swargate', 18.494967, 73.858063, 8.6],
  ['Dhankawadi', 18.463718, 73.859985, 8.7],
  ['Kharadi', 18.547823, 73.948708, 6.9],
  ['Moshi', 18.678588, 73.843422, 23.7],
  ['Punawale', 18.620677, 73.745285, 25.3],
  ['Blue Ridge', 18.591289, 73.748843, 23.2],
  ['Tathawade', 18.602209, 73.769791, 22.0],
  ['Megapolis', 18.594166, 73.724832, 25.6],
  ['Dhanori', 18.6085, 73.918152, 13.8],
  ['Viman Nagar', 18.551109, 73.9082171, 7.9],
  ['Karve Nagar', 18.50526, 73.82521, 12.2],
];

/**
 * One bike is made per entry, so the length of this list sets the fleet size; the value is the
 * bike's starting charge in percent.
 */
const bikeBatteries = [92, 88, 97, 76, 83, 64, 99, 71, 86, 90, 68, 95];

/**
 * Question and answer, shown in array order through the sort column. The rupee amounts are plain
 * text, so a change to WEEKLY_PASS does not reach them.
 */
const faqs: ReadonlyArray<readonly [string, string]> = [
  [
    'How do I pick up a bike?',
    'Complete KYC and pay the security deposit with your first pass, then tap "SCAN QR TO START BIKE" at the hub, pick a ready bike and finish the pre-ride check. Hub staff approve the pickup.',
  ],
  [
    'What does the 7-Day Weekly Pass cover?',
    'Unlimited battery swaps at every QIS station for seven days. The price of ₹1,650 includes 5% GST.',
  ],
  [
    'When do I get my deposit back?',
    'The ₹2,500 security deposit is refunded to your Ovra wallet when the hub confirms the return of your bike, less any holdover dues.',
  ],
  [
    'What are holdover dues?',
    'Keeping a bike after your pass has expired costs one weekly pass (₹1,650). Pay it from the Orders tab to extend your pass by seven days.',
  ],
  [
    'The battery is low. What now?',
    'Ride to the nearest QIS swap station on the map; swaps are free while your pass is active.',
  ],
];

/**
 * Code, title and discount in paise: 10000 is ₹100, matching WELCOME100.
 */
const coupons: ReadonlyArray<readonly [string, string, number]> = [
  ['WELCOME100', 'Welcome bonus', 10000],
  ['MONSOON50', 'Monsoon rides', 5000],
  ['REFER250', 'Referral reward', 25000],
];

/**
 * Name, description and price in paise, so 25000 is ₹250.
 */
const extras: ReadonlyArray<readonly [string, string, number]> = [
  ['Phone holder', 'Handlebar cradle for your phone', 25000],
  ['Rain cover', 'Waterproof cover for seat and delivery box', 15000],
  ['Delivery bag', 'Insulated 40-litre delivery bag', 60000],
  ['Spare helmet', 'ISI-marked half-face helmet', 90000],
];

const announcements: ReadonlyArray<readonly [string, string]> = [
  ['Hub hours', 'The Pune - Rura Rezir Hub is open from 6:00 AM to 11:00 PM every day.'],
  ['New swap stations', 'Five more QIS stations opened in Hinjewadi and Wakad this month.'],
  ['Monsoon safety', 'Brake early on wet roads and keep your lights on after sunset.'],
];

/**
 * The hub and the swap stations share this statement, so both parameter lists must keep its order
 * of thirteen columns.
 */
const STATION_INSERT = `INSERT INTO stations (id, title, subtitle, lat, lng, is_hub, available_batteries,
   total_batteries, hours, address, distance_km, pricing, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Fills an empty store with the hub, stations, bikes, plan and hub-desk content; runs once. */
export async function seed(store: Store): Promise<void> {
  // The claim and the content commit together: if an insert fails, the 'seeded' key is rolled back
  // as well and a later start can try again.
  await store.atomic(async () => {
    // Claimed first: of two processes seeding one database, the second finds it taken.
    const now = new Date().toISOString();
    // run() gives the number of rows changed: 1 when this call inserted the key, 0 when ON
    // CONFLICT skipped it.
    const claimed = await store.run(
      "INSERT INTO app_settings (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING",
      [now],
    );
    if (claimed === 0) return;
    // The hub is the one row with is_hub 1. Distance 0 and sort 0 put it ahead of the swap
    // stations, whose sort starts at 1.
    await store.run(STATION_INSERT, [
      HUB_ID,
      HUB_TITLE,
      'Central Fleet Depot & Service Workshop',
      18.486306,
      73.939417,
      1,
      22,
      28,
      '6:00 AM – 11:00 PM',
      HUB_ADDRESS,
      0,
      '₹1,650 / 7-Day Weekly Pass (incl. 5% GST)',
      0,
    ]);
    // The index gives both id and sort: Yerawada, at index 0, becomes qis_pune_1 with sort 1.
    // Append new localities at the end to keep the existing ids stable.
    for (const [index, [area, lat, lng, km]] of swapStations.entries()) {
      const title = `${area} QIS Swap`;
      await store.run(STATION_INSERT, [
        `qis_pune_${index + 1}`,
        title,
        'QIS Battery Swap Station',
        lat,
        lng,
        0,
        12,
        16,
        'Open 24/7',
        `${title}, Pune, Maharashtra`,
        km,
        'Free with Active 7-Day Pass',
        index + 1,
      ]);
    }
    // Bikes start available, locked and parked at the hub.
    for (const [index, battery] of bikeBatteries.entries()) {
      // Padding to two digits keeps text ids in numeric order: index 0 gives EV-01 with plate MH12
      // OV 1001, index 11 gives EV-12 with MH12 OV 1012.
      const n = String(index + 1).padStart(2, '0');
      // Every third bike is the Lite model: indexes 2, 5, 8 and 11, which are EV-03, EV-06, EV-09
      // and EV-12.
      const model = index % 3 === 2 ? 'Ovra City Lite' : 'Ovra Cargo One';
      await store.run(
        `INSERT INTO bikes (id, plate_number, model, battery_percent, status, is_locked, station_id)
         VALUES (?, ?, ?, ?, 'AVAILABLE', 1, ?)`,
        [`EV-${n}`, `MH12 OV 10${n}`, model, battery, HUB_ID],
      );
    }
    // The plan is copied from the domain constant, so the stored row keeps these values until
    // something updates it, even if the constant changes later.
    await store.run(
      'INSERT INTO plans (name, tagline, price_paise, validity_days, active, sort) VALUES (?, ?, ?, ?, 1, 0)',
      [WEEKLY_PASS.name, WEEKLY_PASS.tagline, WEEKLY_PASS.pricePaise, WEEKLY_PASS.validityDays],
    );
    for (const [index, [question, answer]] of faqs.entries()) {
      await store.run('INSERT INTO faqs (question, answer, sort) VALUES (?, ?, ?)', [
        question,
        answer,
        index,
      ]);
    }
    for (const [code, title, paise] of coupons) {
      await store.run('INSERT INTO coupons (code, title, discount_paise) VALUES (?, ?, ?)', [
        code,
        title,
        paise,
      ]);
    }
    for (const [name, description, paise] of extras) {
      await store.run('INSERT INTO extras (name, description, price_paise) VALUES (?, ?, ?)', [
        name,
        description,
        paise,
      ]);
    }
    // All announcements carry the same created_at as the seeded mark, so time alone does not order
    // them.
    for (const [title, body] of announcements) {
      await store.run('INSERT INTO announcements (title, body, created_at) VALUES (?, ?, ?)', [
        title,
        body,
        now,
      ]);
    }
  });
}
