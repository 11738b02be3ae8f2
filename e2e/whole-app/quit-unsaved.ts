import assert from 'node:assert/strict';
import { type Scenario, types } from '../../test-support/whole-app';
import { firstLoad, nextCall, until } from '../../test-support/wait';

export const quitUnsaved: Scenario = {
  name: 'quit with an unsaved page: the prompt, Cancel keeps the app and its tabs, then quit',
  async run(world) {
    const APP = world.app;
    const run = await world.start();
    const window = run.mainWindow();
    window.openTab(`${APP}/2/draft`);
    const [, draft] = window.tabs.all();
    await firstLoad(run.pageOf(draft!));
    run.pageOf(draft!).script.beforeUnload = 'prompt';
    run.platform.messageBoxAnswers.push(1);
    const kept = nextCall('the close of every tab to end', window.closeFlow, 'closeTabs');
    window.window.close();
    assert.equal(await kept, false, 'the user kept the page');
    assert.equal(run.platform.messageBoxes[0]?.options.message, 'Korvale will quit.');
    assert.deepEqual(run.platform.messageBoxes[0]?.options.buttons, ['Quit', 'Cancel']);
    assert.equal(run.platform.app.quits, 0);
    assert.equal(run.app.isDestroying, false);
    assert.deepEqual(run.urls(), [`${APP}/`, `${APP}/2/draft`]);
    assert.equal(window.activeTabId(), draft!.id, 'the page that asked is in front');
    await world.shootShell(run, 'after-cancel');

    run.signIn();
    const sent = await world.eventsSent(run, 1);
    assert.deepEqual(types(sent), [['desktop-app-launch', undefined]]);
    run.platform.messageBoxAnswers.push(0);
    window.window.close();
    await until('the quit', () => run.platform.app.quits > 0, (check) => run.platform.app.on('before-quit', check));
    assert.equal(run.platform.messageBoxes.length, 2);
    assert.equal(run.platform.app.quits, 1);
    assert.equal(run.app.isDestroying, true);
    assert.deepEqual(world.services.errors.reports(), []);
  },
};
