import { useEffect, useRef, useState } from 'react';
import { ScrollView, View, type StyleProp, type ViewStyle } from 'react-native';

import { show_alert } from '../../show_alert';
import { is_valid_document_id } from '../../cloud/is_valid_document_id';
import type { Snapshot } from '../../cloud/types';
import { firebase } from '../../firebase';
import { paths } from '../../records';
import * as writes from '../../writes';
import { styles } from '../styles';
import { InputTag } from './InputTag';
import { Tag } from './Tag';
import { WriterTag } from './WriterTag';

export const EMPTY_TAG = 'שם התג אינו יכול להיות ריק';

/** A tag as the picker holds it: the stored fields, or a local record for a tag added here. */
export type TagRecord = { name: string } & Record<string, unknown>;

/** How many tags the picker holds: a name added here may be listed twice until its next report. */
export const known_tag_count = (tags: readonly TagRecord[]): number =>
  new Set(tags.map((tag) => tag.name)).size;

type Props = {
  /** The names chosen when the picker opens (a person's current tags); nothing unless given. */
  initial_selected?: readonly string[];
  set_done?: (done: boolean) => void;
  set_selected_tags?: (tags: string[]) => void;
  set_tags?: (tags: TagRecord[]) => void;
  style?: StyleProp<ViewStyle>;
};

const toRecords = (docs: Snapshot[]): TagRecord[] =>
  docs.map((doc) => ({ name: doc.id, ...doc.data }) as TagRecord);

/** Keys that stay with a name across list replacements; a name shown twice gets a second key. */
function chipKeys(tags: TagRecord[]): string[] {
  const seen = new Map<string, number>();
  return tags.map(({ name }) => {
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return n === 1 ? name : `${name}\u0000${n}`;
  });
}

/** The tag picker: every tag of the collection as a chip, a selection, and adding new tags. */
export function Tag_system({
  initial_selected,
  set_done,
  set_selected_tags,
  set_tags,
  style,
}: Props) {
  const [tags, setTags] = useState<TagRecord[]>([]);
  const [selected, setSelected] = useState<string[]>(() => [...(initial_selected ?? [])]);
  const [writing, setWriting] = useState(false);
  // How often each chip was drawn anew, part of its key (a chip keeps its own flag otherwise).
  const [redrawn, setRedrawn] = useState<ReadonlyMap<string, number>>(new Map());

  // The host's operations may be new functions on every draw; report through the latest ones.
  const host = useRef({ set_done, set_selected_tags, set_tags });
  useEffect(() => {
    host.current = { set_done, set_selected_tags, set_tags };
  });

  useEffect(() => {
    let open = true;
    const { firestore } = firebase;
    firestore
      .query({ collection: paths.tags })
      .then((docs) => {
        if (!open) return;
        setTags(toRecords(docs));
        host.current.set_done?.(true);
      })
      .catch(() => {
        // The live listener still fills the list; the host keeps waiting for its first load.
      });
    const unsubscribe = firestore.listenQuery({ collection: paths.tags }, (docs) =>
      setTags(toRecords(docs)),
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, []);

  useEffect(() => {
    host.current.set_tags?.(tags);
  }, [tags]);
  useEffect(() => {
    host.current.set_selected_tags?.(selected);
  }, [selected]);

  const add = (typed: string) => {
    setWriting(false);
    // Spaces around a name are no part of it: " A " is the tag "A" (also one stored with them).
    const bare = typed.trim();
    if (bare === '') {
      show_alert('', EMPTY_TAG);
      return;
    }
    const existing = tags.find((tag) => tag.name.trim() === bare)?.name;
    const name = existing ?? bare;
    if (selected.includes(name)) return;
    if (existing !== undefined) {
      // A name the collection has is chosen, not added again: its chip is drawn anew, chosen.
      setSelected([...selected, existing]);
      setRedrawn(new Map(redrawn).set(existing, (redrawn.get(existing) ?? 0) + 1));
      return;
    }
    if (!is_valid_document_id(name)) {
      show_alert('', 'אי אפשר לקרוא לתג בשם הזה');
      return;
    }
    // Not awaited and not reported, like every write of the picker. A name that exists
    // already is refused whole: the count rises only with a tag it has not counted.
    writes.send(firebase.firestore, writes.new_tag(name)).catch(() => {});
    setTags([...tags, { name, users: 1, groups: 0 }]);
  };

  const keys = chipKeys(tags);
  return (
    <ScrollView contentContainerStyle={[styles.tags_area, style]} testID="tags-picker">
      <View style={styles.tags_block}>
        {tags.map((tag, i) => (
          <Tag
            key={`${keys[i]}\u0000${redrawn.get(tag.name) ?? 0}`}
            name={tag.name}
            selected_tags={selected}
            set_selected_tags={setSelected}
            // A chip drawn for a name already in the selection starts chosen, so the two agree.
            initially_selected={selected.includes(tag.name)}
          />
        ))}
        <WriterTag visible={writing} on_submit={add} />
        <InputTag onclick={() => setWriting(true)} />
      </View>
    </ScrollView>
  );
}
