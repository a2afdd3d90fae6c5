import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';

import { firebase, localCloud } from '../../../firebase';
import { new_tag } from '../../../records';
import { EMPTY_TAG, Tag_system, type TagRecord } from '../Tag_system';

const cloud = localCloud()!;

afterEach(() => jest.restoreAllMocks());

async function signedInWithTags(...names: string[]) {
  cloud.reset();
  await firebase.auth.createUserWithEmailAndPassword('picker@example.com', 'secret1');
  // Each as the picker adds it: the tag with the count one more.
  for (const name of names) await firebase.firestore.batch(new_tag(name));
}

const tagCount = async () => (await firebase.firestore.get('metadata/tags')).data;

/** Renders and lets the first read and listener report arrive. */
async function show(picker: ReactElement) {
  render(picker);
  await act(async () => {});
}

async function renderPicker() {
  const reports = {
    done: [] as boolean[],
    selected: [] as string[][],
    tags: [] as string[][],
  };
  await show(
    <Tag_system
      set_done={(d) => reports.done.push(d)}
      set_selected_tags={(s) => reports.selected.push(s)}
      set_tags={(t: TagRecord[]) => reports.tags.push(t.map((r) => r.name))}
    />,
  );
  return reports;
}

const chips = () =>
  screen.queryAllByTestId(/^tag-/).map((chip) => chip.props.accessibilityLabel as string);

async function addTag(name: string) {
  fireEvent.press(screen.getByTestId('add-tag'));
  const field = await screen.findByTestId('new-tag-field');
  fireEvent.changeText(field, name);
  // The new tag's writes come back through the live list.
  await act(async () => fireEvent(field, 'submitEditing'));
}

describe('tag picker', () => {
  test('lists the collection in id order and reports the first load once', async () => {
    await signedInWithTags('שחייה', 'ריצה', 'אפייה');
    const reports = await renderPicker();
    expect(reports.tags[0]).toEqual([]);
    expect(reports.selected).toEqual([[]]);
    await waitFor(() => expect(reports.done).toEqual([true]));
    expect(chips()).toEqual(['אפייה', 'ריצה', 'שחייה']);
    expect(reports.tags.at(-1)).toEqual(['אפייה', 'ריצה', 'שחייה']);
  });

  test('an empty collection gives only the "+" chip and still reports done', async () => {
    await signedInWithTags();
    const reports = await renderPicker();
    await waitFor(() => expect(reports.done).toEqual([true]));
    expect(chips()).toEqual([]);
    expect(screen.getByTestId('add-tag')).toBeTruthy();
    expect(reports.tags.every((t) => t.length === 0)).toBe(true);
  });

  test('select A, select B, deselect A reports [A], [A, B], [B]', async () => {
    await signedInWithTags('A', 'B');
    const reports = await renderPicker();
    await screen.findByTestId('tag-A');
    fireEvent.press(screen.getByTestId('tag-A'));
    fireEvent.press(screen.getByTestId('tag-B'));
    fireEvent.press(screen.getByTestId('tag-A'));
    expect(reports.selected).toEqual([[], ['A'], ['A', 'B'], ['B']]);
    expect(screen.getByTestId('tag-A')).not.toBeChecked();
    expect(screen.getByTestId('tag-B')).toBeChecked();
  });

  test('a chip keeps its flag across a live update', async () => {
    await signedInWithTags('A', 'B');
    await renderPicker();
    await screen.findByTestId('tag-B');
    fireEvent.press(screen.getByTestId('tag-B'));
    await act(() => firebase.firestore.set('Hobbies/C', { name: 'C' }));
    await waitFor(() => expect(chips()).toEqual(['A', 'B', 'C']));
    expect(screen.getByTestId('tag-B')).toBeChecked();
  });

  test('adding a new tag writes it and the count, and appends it unselected', async () => {
    await signedInWithTags('A', 'B');
    const reports = await renderPicker();
    await screen.findByTestId('tag-B');
    await addTag('C');
    expect(screen.queryByTestId('new-tag-field')).toBeNull();
    await waitFor(async () =>
      expect((await firebase.firestore.get('Hobbies/C')).data).toEqual({ name: 'C' }),
    );
    expect(await tagCount()).toEqual({ amount: 3, tag: 'C' });
    expect(reports.selected.at(-1)).toEqual([]);
    expect(chips()).toContain('C');
  });

  test('an existing unselected name is chosen, not added or counted again', async () => {
    await signedInWithTags('A', 'B');
    const reports = await renderPicker();
    await screen.findByTestId('tag-B');
    fireEvent.press(screen.getByTestId('tag-B'));
    await addTag(' A ');
    expect(chips()).toEqual(['A', 'B']);
    expect(screen.getByTestId('tag-A')).toBeChecked();
    expect(screen.getByTestId('tag-B')).toBeChecked();
    expect(reports.selected.at(-1)).toEqual(['B', 'A']);
    // Pressing the chip drawn anew lets the name go again.
    fireEvent.press(screen.getByTestId('tag-A'));
    expect(reports.selected.at(-1)).toEqual(['B']);
    await act(() => firebase.firestore.set('Hobbies/Z', { name: 'Z' }));
    await waitFor(() => expect(chips()).toEqual(['A', 'B', 'Z']));
    expect(await tagCount()).toEqual({ amount: 2, tag: 'B' });
    expect((await firebase.firestore.get('Hobbies/A')).data).toEqual({ name: 'A' });
  });

  test.each([
    ['an already selected name', 'A'],
    ['an empty name', ''],
    ['a name with a slash', 'a/b'],
    ['a name of two dots', '..'],
    ['a reserved name', '__x__'],
  ])('%s hides the field and writes nothing', async (_case, name) => {
    await signedInWithTags('A');
    await renderPicker();
    await screen.findByTestId('tag-A');
    fireEvent.press(screen.getByTestId('tag-A'));
    await addTag(name);
    expect(screen.queryByTestId('new-tag-field')).toBeNull();
    expect(chips()).toEqual(['A']);
    expect(await tagCount()).toEqual({ amount: 1, tag: 'A' });
  });

  describe('spaces around a name are no part of it', () => {
    test.each([
      ['nothing but spaces', '   '],
      ['an empty name', ''],
    ])('%s is refused with a word, and nothing is written', async (_case, typed) => {
      await signedInWithTags('A');
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const set = jest.spyOn(firebase.firestore, 'set');
      await renderPicker();
      await screen.findByTestId('tag-A');
      await addTag(typed);
      expect(alert).toHaveBeenCalledWith('', EMPTY_TAG);
      expect(set).not.toHaveBeenCalled();
      expect(chips()).toEqual(['A']);
    });

    test.each([
      // typed, stored before, selected first, the tags stored afterwards, the chips shown
      ['a new name', '  C ', ['A'], [], ['A', 'C'], ['A', 'C']],
      ['a name taken but not selected', ' A ', ['A'], [], ['A'], ['A']],
      ['a name taken and selected', ' A ', ['A'], ['A'], ['A'], ['A']],
      ['a name stored with spaces', 'B', ['A', 'B '], [], ['A', 'B '], ['A', 'B ']],
    ])('%s: %j', async (_case, typed, stored, selected, after, shown) => {
      await signedInWithTags(...stored);
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      await renderPicker();
      await screen.findByTestId('tag-A');
      for (const name of selected) fireEvent.press(screen.getByTestId(`tag-${name}`));
      await addTag(typed);
      expect(alert).not.toHaveBeenCalled();
      expect(chips()).toEqual(shown);
      const docs = await firebase.firestore.query({ collection: 'Hobbies' });
      expect(docs.map((doc) => doc.data?.name)).toEqual(after);
    });
  });

  test('the field opens empty each time it is shown', async () => {
    await signedInWithTags();
    await renderPicker();
    fireEvent.press(screen.getByTestId('add-tag'));
    fireEvent.changeText(screen.getByTestId('new-tag-field'), 'half typed');
    fireEvent.press(screen.getByTestId('add-tag'));
    expect(screen.getByTestId('new-tag-field').props.value).toBe('half typed');
    await act(async () => fireEvent(screen.getByTestId('new-tag-field'), 'submitEditing'));
    fireEvent.press(screen.getByTestId('add-tag'));
    expect(screen.getByTestId('new-tag-field').props.value).toBe('');
  });

  test('a given first selection is chosen and reported, and chips drawn later agree with it', async () => {
    await signedInWithTags('A', 'B');
    const selected: string[][] = [];
    // "gone" has no document: it stays in the selection without a chip.
    await show(
      <Tag_system initial_selected={['B', 'gone']} set_selected_tags={(s) => selected.push(s)} />,
    );
    await screen.findByTestId('tag-B');
    expect(selected).toEqual([['B', 'gone']]);
    expect(screen.getByTestId('tag-A')).not.toBeChecked();
    expect(screen.getByTestId('tag-B')).toBeChecked();
    fireEvent.press(screen.getByTestId('tag-B'));
    fireEvent.press(screen.getByTestId('tag-A'));
    expect(selected.at(-1)).toEqual(['gone', 'A']);

    // A chosen name whose chip comes in with a later report is drawn chosen.
    await act(() => firebase.firestore.set('Hobbies/gone', { name: 'gone' }));
    expect(await screen.findByTestId('tag-gone')).toBeChecked();
    fireEvent.press(screen.getByTestId('tag-gone'));
    expect(selected.at(-1)).toEqual(['A']);
  });

  test('a host that passes nothing gets a working picker', async () => {
    await signedInWithTags('A');
    await show(<Tag_system />);
    fireEvent.press(await screen.findByTestId('tag-A'));
    expect(screen.getByTestId('tag-A')).toBeChecked();
  });
});
