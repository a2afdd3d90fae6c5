// The name a profile starts with when its account has none: two Hebrew words, an adjective then
// a colour, joined by "-" ("שקט-טורקיז"), so that a Hebrew speaker can read it and sees a name
// to replace. Both lists hold masculine singular forms, so any two read together; no word
// holds "-" or a space.

export const HEBREW_ADJECTIVES = [
  'שקט',
  'עליז',
  'אמיץ',
  'חכם',
  'זריז',
  'נדיב',
  'סקרן',
  'רגוע',
  'שמח',
  'נועז',
  'חביב',
  'ערני',
  'קליל',
  'מתוק',
  'נלהב',
  'צנוע',
  'יצירתי',
  'חרוץ',
  'נאמן',
  'אופטימי',
  'שובב',
  'חולמני',
  'מסור',
  'עדין',
  'זוהר',
  'מהיר',
  'נחוש',
  'חם',
  'רך',
  'טוב',
] as const;

export const HEBREW_COLOURS = [
  'אדום',
  'כתום',
  'צהוב',
  'ירוק',
  'כחול',
  'סגול',
  'ורוד',
  'לבן',
  'שחור',
  'אפור',
  'חום',
  'תכלת',
  'טורקיז',
  'זהוב',
  'כסוף',
  'בורדו',
  'לילך',
  'חאקי',
  'בז׳',
  'ארגמן',
  'אזמרגד',
  'שמנת',
  'נחושת',
  'זית',
] as const;

const draw = <T>(list: readonly T[], random: () => number): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))];

/** An adjective then a colour, each drawn uniformly from its list, joined by "-". */
export function hebrew_name(random: () => number = Math.random): string {
  return `${draw(HEBREW_ADJECTIVES, random)}-${draw(HEBREW_COLOURS, random)}`;
}
