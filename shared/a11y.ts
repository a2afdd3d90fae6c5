// What screen readers say for the buttons that show only an icon (browser tests find them by it).
// A button with a visible text is labelled by that text.

const named = (name: string | null | undefined): string => name ?? '';

export const a11y = {
  /** The top bar's avatar. */
  my_profile: 'הפרופיל שלי',
  chat_with: (name: string | null | undefined): string => `שיחה עם ${named(name)}`,
  send_request_to: (name: string | null | undefined): string => `שליחת בקשת חברות ל${named(name)}`,
  accept_request_of: (name: string | null | undefined): string => `אישור הבקשה של ${named(name)}`,
  send: 'שליחה',
  camera: 'מצלמה',
  /** The back control "<". */
  back: 'חזרה',
  settings: 'הגדרות',
  edit_profile: 'עריכת הפרופיל',
  pick_group_picture: 'בחירת תמונת קבוצה',
  report_person: (name: string | null | undefined): string => `דיווח על ${named(name)}`,
  report_group: (name: string): string => `דיווח על הקבוצה ${name}`,
  tabs: { Home: 'בית', Groups: 'קבוצות', Friends: 'חברים', Tags: 'תגים' },
} as const;
