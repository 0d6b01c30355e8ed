// A board reply of `count` bookings as the server sends it: the JSON text the benchmarks decode.
// Kept free of Node APIs, so it also runs on the Hermes VM.
import { PAID, PAYMENT_METHOD, QUEUE_STATUSES, TIME_SLOTS, UNPAID } from '../common/vocabulary';

export function boardReply(count: number): string {
  const rows = [];
  for (let i = 1; i <= count; i++) {
    rows.push({
      id: i,
      plateNumber: `B ${1000 + (i % 9000)} ${String.fromCharCode(65 + (i % 26))}XY`,
      serviceName: i % 3 ? 'ECU Remap Stage 1' : 'Pemasangan Piggyback ECU',
      name: `Pelanggan Nomor ${i} Ñoño`,
      date: `2027-0${1 + (i % 9)}-1${i % 10}`,
      timeSlot: TIME_SLOTS[i % 3],
      queueStatus: QUEUE_STATUSES[i % 5],
      paymentStatus: i % 2 ? PAID : UNPAID,
      phone: `08${String(1000000000 + i * 7919)}`,
      email: `pelanggan${i}@contoh.co.id`,
      serviceId: 1 + (i % 7),
      paymentMethod: PAYMENT_METHOD,
      createdAt: '2026-12-19T08:15:30.123Z',
    });
  }
  return JSON.stringify(rows);
}
