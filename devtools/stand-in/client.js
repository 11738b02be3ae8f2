// Runs in every stand-in page: buttons that call the desktop bridge as the web app does.
(function () {
  const api = window.desktopWrapperPublicAPI;
  const section = document.getElementById('bridge');
  if (!section) return;
  if (!api) {
    section.textContent = 'Not running in the desktop app.';
    return;
  }
  const log = document.createElement('output');
  log.id = 'log';
  function button(id, label, action) {
    const b = document.createElement('button');
    b.id = id;
    b.textContent = label;
    b.addEventListener('click', () => {
      const result = action();
      log.textContent = label + ': ' + JSON.stringify(result === undefined ? null : result);
    });
    section.append(b);
  }
  button('version', 'Version', () => api.getVersion());
  button('badge', 'Badge 3', () => api.setBadge(3));
  button('notify', 'Notify', () => api.sendNotification({ title: 'Task due', body: 'Write the report', onClick: () => (log.textContent = 'notification clicked') }));
  button('user', 'Sign in as user 42', () => api.setUserData({ sysadmin: false, flags: ['quiet'], userId: 42, webApp: 'classic' }));
  button('sign-out', 'Sign out', () => api.setUserData(null));
  button('dark', 'Dark theme', () => document.documentElement.setAttribute('data-theme', 'dark'));
  button('light', 'Light theme', () => document.documentElement.setAttribute('data-theme', 'light'));
  button('open-blank', 'Open tasks in a tab', () => api.openTargetBlankLink(location.origin + '/123/tasks'));
  button('auth', 'Outside sign-in', () => api.openAuthWindow(document.getElementById('sign-in').href));
  button('download', 'Download CSV', () => api.downloadFile('id,title\n1,Report\n', 'reports/tasks.csv'));
  button('settings', 'Register settings', () => api.onOpenSettings(() => (log.textContent = 'open settings')));
  section.append(log);
})();
