import type { Kysely } from 'kysely';

// The example catalogue was seeded with horsepower gains such as "+15 HP", which the landing
// screen's badge shows after its own "HP: " label. Rows still exactly as seeded get "+15"; a
// service the workshop has edited in any way, or entered itself, is left alone.

interface Tables {
  meta: { key: string; value: string };
  services: {
    name: string;
    price: number;
    description: string;
    hp_gain: string;
    torque_gain: string;
    cost_estimate: number;
    created_at: string;
  };
}

// As the seed wrote them (name, price, hp_gain, torque_gain, cost); descriptions are matched too.
const SEEDED: [string, number, string, string, number, string][] = [
  ['ECU Remap Stage 1', 1_500_000, '+15 HP', '+20 Nm', 550_000,
    'Optimasi peta ECU bawaan untuk tenaga dan respons gas yang lebih baik, aman untuk pemakaian harian.'],
  ['ECU Remap Stage 2', 3_500_000, '+35 HP', '+55 Nm', 1_450_000,
    'Remap lanjutan untuk mobil dengan intake dan knalpot aftermarket, termasuk dua sesi dyno.'],
  ['Pemasangan Piggyback ECU', 2_750_000, '+20 HP', '+30 Nm', 1_700_000,
    'Modul piggyback plug-and-play dengan setelan khusus, bisa dilepas kembali ke kondisi standar.'],
  ['Knalpot Free Flow Stainless', 4_200_000, '+8 HP', '+10 Nm', 2_600_000,
    'Knalpot stainless 304 full system dengan suara lebih bulat dan aliran gas buang lebih lancar.'],
  ['Cold Air Intake Kit', 1_850_000, '+5 HP', '+6 Nm', 1_100_000,
    'Filter udara terbuka dengan pipa aluminium dan pelindung panas untuk udara masuk yang lebih dingin.'],
  ['Dyno Test & Tuning AFR', 750_000, '+3 HP', '+5 Nm', 250_000,
    'Pengukuran tenaga di mesin dyno dan penyetelan campuran bahan bakar, lengkap dengan grafik hasil.'],
  ['Servis Throttle Body & Reset ECU', 350_000, '+2 HP', '+3 Nm', 120_000,
    'Pembersihan throttle body, injektor cleaner, dan idle relearn agar langsam stabil kembali.'],
  ['Turbo Upgrade Stage 3', 18_500_000, '+80 HP', '+120 Nm', 12_300_000,
    'Turbo hybrid, injektor besar, intercooler front-mount, dan remap custom di atas dyno.'],
];

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Tables>;
  // The seed stamps its rows with the time it recorded in this marker.
  const marker = await db.selectFrom('meta').select('value').where('key', '=', 'catalogue_seeded').executeTakeFirst();
  if (!marker) return;
  for (const [name, price, hpGain, torqueGain, cost, description] of SEEDED) {
    await db
      .updateTable('services')
      .set({ hp_gain: hpGain.replace(/ HP$/, '') })
      .where('name', '=', name)
      .where('price', '=', price)
      .where('description', '=', description)
      .where('hp_gain', '=', hpGain)
      .where('torque_gain', '=', torqueGain)
      .where('cost_estimate', '=', cost)
      .where('created_at', '=', marker.value)
      .execute();
  }
}

export async function down(): Promise<void> {
  // Nothing to undo that would be worth undoing.
}
