import type { BookingContact } from '../../api/bookings';
import { formatRupiah } from '../../common/format';

/** The booking's price, and when findings were approved, their work and the total with it. */
export function priceLine({ price, extraWork, total }: BookingContact): string {
  const line = 'Harga: ' + formatRupiah(price);
  if (extraWork === undefined || extraWork === 0) return line;
  return `${line} + Pekerjaan Tambahan ${formatRupiah(extraWork)} = Total ${formatRupiah(total ?? price + extraWork)}`;
}
