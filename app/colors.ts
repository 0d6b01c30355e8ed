// Colours that carry meaning. Everything else comes from the theme.

// Transient messages
export const MESSAGE_SUCCESS = '#4CAF50';
export const MESSAGE_FAILURE = '#F44336';

// Status colours shared by the back office
export const SUCCESS_GREEN = '#4CAF50';
export const FAILURE_RED = '#F44336';
export const RED_ACCENT = '#FF5252';
export const WHITE = '#FFFFFF';
export const GREY = '#9E9E9E';

// Sign-in screen and staff queue board
export const LOGIN_BACKGROUND = '#121212';
export const BOARD_PAID = SUCCESS_GREEN;
export const BOARD_PAID_TINT = 'rgba(76, 175, 80, 0.16)';
export const BOARD_UNPAID = FAILURE_RED;
export const BOARD_UNPAID_TINT = 'rgba(244, 67, 54, 0.16)';

// Landing screen
export const WELCOME_ACCENT = '#4F46E5';
export const WELCOME_HEADER_END = '#818CF8';
export const WELCOME_HEADER_SUBTITLE = '#E0E7FF';
export const WELCOME_INACTIVE = '#94A3B8';
export const WELCOME_CHAT = '#25D366';
export const WELCOME_BACKGROUND = '#F8FAFC';
export const WELCOME_CARD_BORDER = '#E2E8F0';
export const WELCOME_ACCENT_TINT = '#EEF2FF';
export const WELCOME_TEXT_DARK = '#1E293B';
export const WELCOME_TEXT_GREY = '#64748B';
export const PROMO_GRADIENTS: ReadonlyArray<readonly [string, string]> = [
  ['#FF416C', '#FF4B2B'],
  ['#00B09B', '#96C93D'],
  ['#8E2DE2', '#4A00E0'],
];

// Booking form
export const BOOKING_TITLE = '#F44336';
export const BOOKING_SUBMIT = '#F44336';
export const BOOKING_SUBMIT_LABEL = '#FFFFFF';

// Booking detail
export const DETAIL_PAID = SUCCESS_GREEN;
export const DETAIL_UNPAID = FAILURE_RED;
export const DETAIL_PAID_TINT = 'rgba(76, 175, 80, 0.12)';
export const DETAIL_UNPAID_TINT = 'rgba(244, 67, 54, 0.12)';
export const DETAIL_PAY_BUTTON = SUCCESS_GREEN;

// Owner analytics
export const ANALYTICS_GREEN = '#4CAF50';
export const ANALYTICS_BLUE = '#2196F3';
export const ANALYTICS_ORANGE = '#FF9800';
export const BLUE_ACCENT = '#448AFF';
export const ORANGE_ACCENT = '#FFAB40';
export const GREEN_ACCENT = '#69F0AE';
export const PURPLE_ACCENT = '#E040FB';
/** Ring sections and legend rows take these by position, again from the start after the fifth. */
export const SECTION_PALETTE = [RED_ACCENT, BLUE_ACCENT, ORANGE_ACCENT, GREEN_ACCENT, PURPLE_ACCENT] as const;
export const CHART_LINE = RED_ACCENT;
export const CHART_BORDER = 'rgba(255, 255, 255, 0.24)';
export const ANALYTICS_CARD_FILL = 'rgba(255, 255, 255, 0.05)';
export const ANALYTICS_CARD_BORDER = 'rgba(255, 255, 255, 0.12)';
export const ANALYTICS_PANEL = 'rgba(0, 0, 0, 0.3)';
