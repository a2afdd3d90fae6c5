import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MainScreenProps } from '../../app/MainTabs';
import { a11y } from '../../shared/a11y';
import { get_user_data } from '../../shared/get_user_data';
import { useOwnBlocks } from '../../shared/hooks/useOwnBlocks';
import { icons } from '../../shared/icons';
import { read_profile, shown_requests, type PersonEntry } from '../../shared/records';
import { show_alert } from '../../shared/show_alert';
import { pallate } from '../../shared/theme/pallates';
import { em, vh } from '../../shared/theme/units';
import { styles as main } from '../../styles/main';
import { Text } from '../../shared/widgets/Text';
import { EmptyBox } from '../../shared/widgets/EmptyBox';
import { TopBar } from '../../shared/widgets/TopBar';
import { WaitScreen } from '../../shared/widgets/WaitScreen';
import { AcceptButton } from './AcceptButton';
import {
  accept_request,
  account_entry,
  already_friends,
  drop_requests,
  REQUEST_REFUSED,
  send_friend_request,
  type Person,
} from './friendship';
import { end_button, FriendCard, open_profile, PersonCard } from './PersonCard';
import { refused } from '../../shared/blocking';
import { SectionHeading } from './SectionHeading';
import { useNewUsers, useSuggestions } from './usePeopleToMeet';

/** Test ids by uid; a second entry about the same person gets its position as well. */
function idsOf(list: readonly PersonEntry[]): string[] {
  const seen = new Set<string>();
  return list.map((e, i) => (seen.has(e.id) ? `${e.id}-${i}` : (seen.add(e.id), e.id)));
}

/** The Friends tab: new people, requests, friends and people who share one's tags. */
export function Friends({ navigation }: MainScreenProps) {
  const handle = get_user_data();
  const profile = handle?.profile;
  const uid = handle?.user.uid;
  const { blocks } = useOwnBlocks();
  const hidden = Object.keys(blocks.blocked);
  const [newUsers, changeNewUsers] = useNewUsers(uid, handle?.data, profile, hidden);
  const suggestions = useSuggestions(uid, profile, hidden);
  // Requests being accepted: a second press meanwhile does nothing.
  const accepting = useRef(new Set<string>());

  if (!handle || !profile || !handle.data || !newUsers) {
    return (
      <View style={main.screen}>
        <WaitScreen condition={false} />
      </View>
    );
  }
  const me = handle.user;
  const mine = profile;

  const openOther = (person: Person) =>
    navigation.navigate('Other', { user: person.data, id: person.id });

  // Request and friend cards hold only an entry: the profile is read first.
  const openEntry = (entry: PersonEntry) => open_profile(entry.id, navigation);

  const asked = (person: Person) =>
    read_profile(person.data).friend_requests.some((e) => e.id === me.uid);

  const request = (person: Person) => {
    if (person.id === me.uid) {
      show_alert('', 'אי אפשר לשלוח לעצמך בקשת חברות');
      return;
    }
    if (asked(person)) return;
    const entry = account_entry(me, mine);
    const withEntry = (held: Person[], add: boolean) =>
      held.map((p) => {
        if (p.id !== person.id) return p;
        const list = read_profile(p.data).friend_requests;
        const next = add ? [...list, entry] : list.filter((e) => e.id !== me.uid);
        return { ...p, data: { ...p.data, friend_requests: next } };
      });
    changeNewUsers((held) => withEntry(held, true));
    // Not sent after all: the card shows "+" again rather than a request that never left, and
    // a refusal (the person has blocked this one) is said.
    send_friend_request(person.id, entry).catch((e: unknown) => {
      changeNewUsers((held) => withEntry(held, false));
      if (refused(e)) show_alert('', REQUEST_REFUSED);
    });
  };

  const accept = async (entry: PersonEntry) => {
    if (accepting.current.has(entry.id)) return;
    if (already_friends(mine, entry.id)) {
      show_alert(`אתם כבר חברים של ${entry.name ?? ''}`);
      drop_requests(me.uid, mine, entry.id).catch(() => {});
      return;
    }
    accepting.current.add(entry.id);
    try {
      const result = await accept_request(me, entry);
      if (result.kind === 'accepted') show_alert('', `אתם עכשיו חברים של ${result.name ?? ''}!`);
      else if (result.kind === 'already-friends')
        show_alert(`אתם כבר חברים של ${entry.name ?? ''}`);
    } catch {
      // Refused or failed: nothing was written and nothing is shown.
    } finally {
      accepting.current.delete(entry.id);
    }
  };

  const others = suggestions.filter((p) => p.id !== me.uid);
  const requests = shown_requests(mine, blocks);
  const requestIds = idsOf(requests);
  const friendIds = idsOf(mine.friends);

  return (
    <View style={main.screen} testID="friends">
      <TopBar navigation={navigation} image={mine.image} />
      <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
        <SectionHeading
          title="אנשים חדשים באפליקציה"
          icon={icons.friends}
          testID="friends-heading-new"
        />
        {newUsers.map((person) => {
          const name = read_profile(person.data).name;
          return (
            <PersonCard
              key={person.id}
              testID={`new-user-${person.id}`}
              name={name}
              image={read_profile(person.data).image}
              onPress={() =>
                person.id === me.uid ? navigation.navigate('About') : openOther(person)
              }
            >
              <Pressable
                testID={`new-user-request-${person.id}`}
                accessibilityRole="button"
                accessibilityLabel={a11y.send_request_to(name)}
                style={end_button}
                onPress={() => request(person)}
              >
                <Text style={styles.requestMark}>{asked(person) ? '✔' : '+'}</Text>
              </Pressable>
            </PersonCard>
          );
        })}

        <SectionHeading title="בקשות חברות" icon={icons.join} testID="friends-heading-requests" />
        {requests.length === 0 ? (
          <EmptyBox text="אין לך בקשות כרגע..." />
        ) : (
          requests.map((entry, i) => (
            <PersonCard
              key={`${entry.id}-${i}`}
              testID={`request-${requestIds[i]}`}
              name={entry.name}
              image={entry.image}
              onPress={() => void openEntry(entry)}
            >
              <AcceptButton
                testID={`accept-${requestIds[i]}`}
                label={a11y.accept_request_of(entry.name)}
                onPress={() => void accept(entry)}
              />
            </PersonCard>
          ))
        )}

        <SectionHeading title="החברים שלי" icon={icons.friends} testID="friends-heading-friends" />
        {mine.friends.map((entry, i) => (
          <FriendCard
            key={`${entry.id}-${i}`}
            entry={entry}
            uid={me.uid}
            profile={handle.data ?? {}}
            navigation={navigation}
            testID={`friend-${friendIds[i]}`}
            chat_testID={`friend-chat-${friendIds[i]}`}
          />
        ))}

        <SectionHeading
          title="חברים מומלצים"
          icon={icons.friends}
          testID="friends-heading-suggested"
        />
        {others.length === 0 ? (
          <EmptyBox text="לא מצאנו חברים..." />
        ) : (
          others.map((person) => (
            <PersonCard
              key={person.id}
              testID={`suggestion-${person.id}`}
              name={read_profile(person.data).name}
              image={read_profile(person.data).image}
              onPress={() => openOther(person)}
            />
          ))
        )}
        <View style={styles.tabBarRoom} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: pallate.primary },
  // The first heading stands clear of the top bar's search field, which reaches below the row.
  content: { paddingTop: vh(2), paddingBottom: vh(2) },
  requestMark: { fontSize: em(8), color: pallate.special, lineHeight: vh(5) },
  tabBarRoom: { height: vh(10) },
});
