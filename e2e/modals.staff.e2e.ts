/*
 * Walks one child's screens as the director and checks what each dialog holds when it opens. The
 * expected values come from a separate session on the service, read before the page signs in. The
 * steps build on each other: the day picked in the first part is what the picker must show next,
 * and the message that fails to send is what the reopened dialog must offer. The last part saves
 * the child form unchanged, so the child's names and group stay as they were.
 */
import { expect, test } from '@playwright/test';

import { openChild } from './groups-support';
import { DIRECTOR, profileService } from './profile-support';
import { localDay, pickDay, sheetReady } from './sheet-support';
import { signInFromStart } from './support';

test('each dialog starts from what it is given: the date picker from the shown day, a new observation from the text that could not be sent, the child form from the child', async ({
  page,
  request,
}) => {
  const api = await profileService(request, DIRECTOR, 'worker');
  const group = (await api.groups())[0];
  const child = await api.child((await api.children(group))[0].id);
  await signInFromStart(page, DIRECTOR);
  await openChild(page, group.id, child.id);
  let sheet = await sheetReady(page);

  // Date picker: preset to the day being shown.
  const yesterday = localDay(-1);
  await sheet.locator('[data-test=open-datepicker]').click();
  // The picker's day is compared as a property of the element, since the value set by the app need
  // not appear as an attribute.
  await expect(page.locator('qs-modal-datepicker ion-datetime')).toHaveJSProperty(
    'value',
    localDay(),
  );
  await pickDay(page, yesterday);
  sheet = await sheetReady(page);
  await sheet.locator('[data-test=open-datepicker]').click();
  await expect(page.locator('qs-modal-datepicker ion-datetime')).toHaveJSProperty(
    'value',
    yesterday,
  );
  // Picking today again undoes the move to yesterday before the test goes on to the chat.
  await pickDay(page, localDay());

  // Add message: names the child; a failed send's text comes back in the next modal.
  await page.locator('[data-test=tab-chat]').filter({ visible: true }).click();
  const chat = page.locator('qs-chat').filter({ visible: true });
  await chat.locator('[data-test=add-message]').click();
  let modal = page.locator('ion-modal qs-add-message-modal');
  await expect(modal.locator('[data-test=target]')).toHaveText(
    `${child.first_name} ${child.last_name}`,
  );
  // The dialog slides in: type once it stands still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // Only the sending of a message is cut off. Other requests to the same address go through, so
  // the chat can still load its messages.
  await page.route(/\/child\/\d+\/message/, (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await modal.locator('[data-test=body] textarea').fill('Texto que no llega');
  await modal.locator('[data-test=confirm]').click();
  await expect(modal).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // A tap is taken again once the failure's toast is gone.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await chat.locator('[data-test=add-message]').click();
  modal = page.locator('ion-modal qs-add-message-modal');
  await expect(modal.locator('[data-test=body] textarea')).toHaveValue('Texto que no llega');
  await modal.locator('[data-test=cancel]').click();
  await expect(modal).toHaveCount(0);
  // The blocked address is released once the kept text has been seen.
  await page.unroute(/\/child\/\d+\/message/);

  // Edit child: the form starts from the child's record and saves it under its id.
  await page.locator('[data-test=open-profile]').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/children/${child.id}/profile$`));
  await page.locator('[data-test=edit]').filter({ visible: true }).click();
  const form = page.locator('ion-modal qs-edit-child-modal');
  await expect(form.locator('[data-test=first_name] input')).toHaveValue(child.first_name);
  await expect(form.locator('[data-test=last_name] input')).toHaveValue(child.last_name);
  await expect(form.locator('ion-select[data-test=group_id]')).toHaveJSProperty(
    'value',
    child.group_id,
  );
  // The wait starts before the save is tapped. The ending keeps ids apart: for child 1,
  // "/child/1?device_id=5" matches but "/child/12" does not.
  const put = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new RegExp(`/child/${child.id}(\\?|$)`).test(r.url()),
  );
  await form.locator('[data-test=save]').click();
  const reply = await put;
  expect(reply.ok()).toBe(true);
  // A partial match, because the form may send further fields besides these.
  expect(reply.request().postDataJSON()).toMatchObject({
    group_id: child.group_id,
    first_name: child.first_name,
    last_name: child.last_name,
  });
  await expect(form).toHaveCount(0);
});
