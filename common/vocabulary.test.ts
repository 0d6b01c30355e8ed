import * as vocabulary from './vocabulary';

// The values travel in records between the app, the server and stored rows: each is pinned to its
// literal text, so a changed value fails here instead of silently splitting app and server.
test.each([
  ['QUEUE_STATUSES', ['Menunggu', 'Pemeriksaan Awal', 'Sedang Dikerjakan', 'Uji Dyno/Test Drive', 'Selesai']],
  ['WAITING', 'Menunggu'],
  ['FINAL_STAGE', 'Selesai'],
  ['UPDATE_STAGES', ['Pemeriksaan Awal', 'Sedang Dikerjakan', 'Uji Dyno/Test Drive', 'Selesai']],
  ['PAID', 'Paid'],
  ['UNPAID', 'Unpaid'],
  ['PAYMENT_METHOD', 'Direct Transfer'],
  ['PAYMENT_METHODS', ['Direct Transfer']],
  ['TIME_SLOTS', ['09:00 - 11:00', '13:00 - 15:00', '15:00 - 17:00']],
  ['OWNER_ROLE', 'owner'],
  ['STAFF_ROLE', 'staff'],
  ['ROLES', ['owner', 'staff']],
])('%s', (name, value) => {
  expect(vocabulary[name as keyof typeof vocabulary]).toEqual(value);
});
