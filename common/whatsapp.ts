/**
 * A chat with the workshop on WhatsApp, a short greeting already typed. Null when there is no
 * number, or none that wa.me takes (international digits, no "+").
 */
export function workshopChatUrl(number: string | null, name: string | null): string | null {
  if (number === null || !/^[1-9]\d{7,14}$/.test(number)) return null;
  const greeting = `Halo${name ? ' ' + name : ''}, saya ingin bertanya tentang layanan bengkel.`;
  return `https://wa.me/${number}?text=${encodeURIComponent(greeting)}`;
}
