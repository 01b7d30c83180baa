export const SUPPORT_SUBJECT = 'Kelvorra Support Request';
export const WHATSAPP_GREETING = 'Hi, I need help with my Kelvorra account.';

/** The subject is encoded so every mail app receives it whole, spaces included. */
export function supportMailLink(email: string, subject: string = SUPPORT_SUBJECT): string {
  return `mailto:${email}?subject=${encodeURIComponent(subject)}`;
}

/** WhatsApp's public click-to-chat link; the number in international form, digits only. */
export function supportWhatsappLink(number: string, message: string = WHATSAPP_GREETING): string {
  return `https://wa.me/${number.replace(/\D/g, '')}?text=${encodeURIComponent(message)}`;
}
