// Deleting one's account, by three people on one server: what the others see of the deleted
// person goes (a friend, a member of their group), the address can sign up afresh, and a
// deletion cut off halfway finishes when run again. And the community terms at sign-up.
import type { Browser, Page } from 'playwright-core';

import type { LocalCloud } from '../shared/cloud/local';
import type { DocumentData } from '../shared/cloud/types';
import { arrayRemove, arrayUnion, increment } from '../shared/cloud/values';
import { delete_account } from '../shared/delete_account';
import { group_ref, paths, read_profile } from '../shared/records';
import { launch, openApp } from './browser';
import {
  createGroup,
  emailPerson,
  goTab,
  labelled,
  membersAre,
  onHome,
  otherDevice,
  readyLogin,
  unique,
  until,
  visible,
  visibleText,
  type Person,
} from './people';

let browser: Browser;
const devices: LocalCloud[] = [];
beforeAll(async () => {
  browser = await launch();
}, 60_000);
afterAll(async () => {
  for (const d of devices) d.close();
  await browser?.close();
});

/** The person signed in on a device outside the browser, for setting up what the test needs. */
async function deviceOf(person: Person): Promise<LocalCloud & { uid: string }> {
  const device = otherDevice();
  devices.push(device);
  const { user } = await device.auth.signInWithEmailAndPassword(person.email, person.password!);
  return Object.assign(device, { uid: user.uid });
}

const profileOf = async (device: LocalCloud, uid: string): Promise<DocumentData> =>
  (await device.firestore.get(paths.user(uid))).data!;

/** `asker` asks `owner` to be friends and `owner` accepts, as the app writes both. */
async function befriend(
  asker: LocalCloud & { uid: string },
  owner: LocalCloud & { uid: string },
): Promise<void> {
  const entry = async (d: LocalCloud & { uid: string }) => {
    const p = read_profile(await profileOf(d, d.uid));
    return { id: d.uid, name: p.name, image: p.image };
  };
  const request = await entry(asker);
  const accepted = await entry(owner);
  await asker.firestore.merge(paths.user(owner.uid), { friend_requests: arrayUnion(request) });
  await owner.firestore.batch([
    {
      kind: 'merge',
      path: paths.user(owner.uid),
      data: { friend_requests: arrayRemove(request), friends: arrayUnion(request) },
    },
    { kind: 'merge', path: paths.user(asker.uid), data: { friends: arrayUnion(accepted) } },
  ]);
}

/** `who` joins group g, as the join batch writes it. */
async function join(who: LocalCloud & { uid: string }, g: string): Promise<void> {
  await who.firestore.batch([
    { kind: 'merge', path: paths.user(who.uid), data: { groups: arrayUnion(group_ref(g)) } },
    { kind: 'merge', path: paths.groupDirectory, data: { [g]: { members: increment(1) } } },
    { kind: 'merge', path: paths.group(g), data: { members: increment(1) } },
  ]);
}

/** Whether the Friends tab shows the friend card of `uid` ("החברים שלי"). */
async function friendsShow(page: Page, uid: string, shown: boolean): Promise<void> {
  await goTab(page, 'Friends');
  const card = visible(page, `friend-${uid}`);
  if (shown) await card.first().waitFor();
  else
    await until(
      `${uid} among the friends`,
      () => card.count(),
      (n) => n === 0,
    );
}

/** From Home: the settings panel's "מחיקת החשבון", its dialog open. */
async function openDeletion(page: Page): Promise<void> {
  await visible(page, 'topbar-avatar').first().click();
  await visible(page, 'about-settings').click();
  await visible(page, 'settings-delete-account').click();
  await visible(page, 'delete-account-dialog').waitFor();
}

async function deleteWithPassword(person: Person): Promise<void> {
  const { page } = person;
  await openDeletion(page);
  await visible(page, 'delete-account-password').fill(person.password!);
  await visible(page, 'delete-account-confirm').click();
  await visibleText(page, 'ברוך הבאה').waitFor();
}

const nameOf = async (d: LocalCloud & { uid: string }): Promise<string> =>
  read_profile(await profileOf(d, d.uid)).name;

describe("deleting one's account", () => {
  test("takes the person out of the others' Friends and the group count; the address signs up afresh", async () => {
    const [a, b, c] = [
      await emailPerson(browser),
      await emailPerson(browser),
      await emailPerson(browser),
    ];
    const [da, db, dc] = [await deviceOf(a), await deviceOf(b), await deviceOf(c)];
    await befriend(da, db);
    const g = unique('קבוצה');
    await createGroup(c, { name: g, description: 'נפגשים' });
    await join(da, g);
    await join(db, g);
    // A has asked C too; C has not answered.
    const aName = await nameOf(da);
    const aImage = read_profile(await profileOf(da, da.uid)).image;
    await da.firestore.merge(paths.user(dc.uid), {
      friend_requests: arrayUnion({ id: da.uid, name: aName, image: aImage }),
    });

    await friendsShow(b.page, da.uid, true);
    await goTab(c.page, 'Groups');
    await membersAre(c.page, g, 3);

    await deleteWithPassword(a);

    await friendsShow(b.page, da.uid, false);
    await goTab(c.page, 'Groups');
    await membersAre(c.page, g, 2);
    const cProfile = read_profile(await profileOf(dc, dc.uid));
    expect(cProfile.friend_requests).toEqual([]);
    expect((await dc.firestore.get(paths.user(da.uid))).exists).toBe(false);
    expect(await dc.firestore.get(paths.group(g)).then((s) => s.data!.members)).toBe(2);

    // The same address, signed up again, is a new person with nothing of the old.
    const page = a.page;
    await visible(page, 'to-signup').click();
    await visible(page, 'signup-email').fill(a.email);
    await visible(page, 'signup-continue').click();
    await visible(page, 'signup-password').fill('another-1');
    await visible(page, 'terms-agree').click();
    await visible(page, 'signup-after-continue').click();
    await visibleText(page, 'עוד מעט מסיימים!').waitFor();
    await visible(page, 'wait-screen').waitFor({ state: 'detached' });
    await visible(page, 'profile-continue').click();
    await onHome(page);
    const again = await deviceOf({ ...a, password: 'another-1' });
    expect(again.uid).not.toBe(da.uid);
    const fresh = read_profile(await profileOf(again, again.uid));
    expect(fresh.friends).toEqual([]);
    expect(fresh.groups).toEqual([]);
    expect(fresh.terms_accepted).not.toBeNull();
  });

  test('cut off after its first steps, run again from the app, it finishes', async () => {
    const [a, b, c] = [
      await emailPerson(browser),
      await emailPerson(browser),
      await emailPerson(browser),
    ];
    const [da, db, dc] = [await deviceOf(a), await deviceOf(b), await deviceOf(c)];
    await befriend(dc, db);
    const g = unique('קבוצה');
    await createGroup(a, { name: g });
    await join(dc, g);
    await join(db, g);
    await friendsShow(b.page, dc.uid, true);

    // The run that was cut off: the friendships and the group went, the rest did not.
    await delete_account(dc, ['friends', 'groups']);
    await friendsShow(b.page, dc.uid, false);
    await goTab(a.page, 'Groups');
    await membersAre(a.page, g, 2);
    expect((await da.firestore.get(paths.user(dc.uid))).exists).toBe(true);

    // Run again from the app: it finishes, and the count went down once only.
    await deleteWithPassword(c);
    expect((await da.firestore.get(paths.user(dc.uid))).exists).toBe(false);
    await membersAre(a.page, g, 2);
    await visible(c.page, 'login-email').fill(c.email);
    await visible(c.page, 'login-password').fill(c.password!);
    await visible(c.page, 'login-continue').click();
    await visible(c.page, 'login-error').getByText('האימייל או הסיסמה שגויים').waitFor();
  });

  test('the dialog and the terms step, at 390×844 in both palettes', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await openApp(browser, { colorScheme });
      await page.setViewportSize({ width: 390, height: 844 });
      await readyLogin(page);
      await visible(page, 'to-signup').click();
      await visible(page, 'signup-email').fill(`${unique('t')}@example.com`);
      await visible(page, 'signup-continue').click();
      await visible(page, 'signup-password').fill('secret-1');
      // Without agreeing, no account is made.
      await visible(page, 'signup-after-continue').click();
      await visible(page, 'signup-after-error')
        .getByText('יש להסכים לכללי הקהילה כדי להמשיך')
        .waitFor();
      await visible(page, 'community-terms').getByText('כללי הקהילה').waitFor();
      await labelled(page, 'אני מסכים/ה').click();
      await page.screenshot({ path: `/tmp/terms-step-${colorScheme}.png` });
      await visible(page, 'signup-after-continue').click();
      await visibleText(page, 'עוד מעט מסיימים!').waitFor();
      await visible(page, 'wait-screen').waitFor({ state: 'detached' });
      await visible(page, 'profile-continue').click();
      await onHome(page);
      await openDeletion(page);
      await visible(page, 'delete-account-password').fill('wrong-1');
      await visible(page, 'delete-account-confirm').click();
      await visible(page, 'delete-account-error').getByText('הסיסמה שגויה').waitFor();
      await page.screenshot({ path: `/tmp/delete-dialog-${colorScheme}.png` });
      await page.context().close();
    }
  });
});
