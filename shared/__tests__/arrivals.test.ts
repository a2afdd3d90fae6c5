import { arrival_excerpt, is_muted, new_arrivals, type Arrival } from '../arrivals';
import { read_profile } from '../records';

const groupMessage = (text: string) => ({ type: 'text', sender: 'נועה', text });
const chatMessage = (text: string) => ({ message_type: 'text', sender: 'דנה', text });
const counts = (unseen: object = {}, chat_unseen: object = {}) =>
  read_profile({ unseen, chat_unseen } as never);

describe('new_arrivals', () => {
  const g = (amount: number | null, text?: string) =>
    counts({ g: { amount, ...(text ? { last: groupMessage(text) } : {}) } });
  const c = (amount: number | null, text?: string, chat: string | null = 'dd') =>
    counts({}, { dana: { amount, ...(text ? { last: chatMessage(text) } : {}), chat } });
  const group: Arrival = { kind: 'group', group_name: 'g', sender: 'נועה', text: 'b' };
  const chat: Arrival = {
    kind: 'chat',
    friend_id: 'dana',
    chat_id: 'dd',
    sender: 'דנה',
    text: 'b',
  };

  test.each([
    ['the first report', null, g(3, 'b'), []],
    ['a group count from none', counts(), g(1, 'b'), [group]],
    ['a group count from null (opened since)', g(null, 'a'), g(1, 'b'), [group]],
    ['a group count one up', g(1, 'a'), g(2, 'b'), [group]],
    ['a group count unchanged', g(2, 'b'), g(2, 'b'), []],
    ['a group count cleared', g(2, 'b'), g(null, 'b'), []],
    ['a group count without its message', counts(), g(1), []],
    ['a chat count from none', counts(), c(1, 'b'), [chat]],
    ['a chat count one up', c(1, 'a'), c(2, 'b'), [chat]],
    ['a chat count cleared', c(2, 'b'), c(null, 'b'), []],
    ['a chat count naming no chat', counts(), c(1, 'b', null), []],
  ])('%s', (_, before, after, expected) => {
    expect(new_arrivals(before, after)).toEqual(expected);
  });

  test('muting is per group and per person', () => {
    const profile = read_profile({ muted: { groups: { g: true }, chats: { noa: true } } });
    expect(is_muted({ kind: 'group', group_name: 'g', sender: '', text: '' }, profile)).toBe(true);
    expect(is_muted({ kind: 'group', group_name: 'h', sender: '', text: '' }, profile)).toBe(false);
    const from = (friend_id: string): Arrival => ({
      kind: 'chat',
      friend_id,
      chat_id: 'x',
      sender: '',
      text: '',
    });
    expect(is_muted(from('noa'), profile)).toBe(true);
    expect(is_muted(from('dana'), profile)).toBe(false);
    expect(is_muted(from('g'), profile)).toBe(false);
  });

  test('the excerpt is one line, cut with "…"', () => {
    const a: Arrival = { ...chat, text: 'שורה\nשנייה   ועוד' };
    expect(arrival_excerpt(a)).toBe('שורה שנייה ועוד');
    expect(arrival_excerpt({ ...a, text: 'א'.repeat(100) }, 10)).toBe(`${'א'.repeat(9)}…`);
  });
});
